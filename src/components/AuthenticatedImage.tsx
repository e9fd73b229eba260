// A picture of a photo that the server hands out only against the bearer token. The
// token goes only to the app's own server; any other address is fetched without it.
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  View,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { API_BASE_URL } from '@/config/apiConfig';
import { COLORS } from '@/config/themeColors';
import { api, mayCarryToken } from '@/services/session';

/**
 * Fetches a picture's bytes through the session's api client and draws them from a data address.
 * The effect passes uri to fetchPhotoDataUri, which resolves the full address, requests the bytes
 * and encodes them as Base64. The result, or null after a failure, is stored together with the uri
 * it belongs to, and the loading, loaded and failed states are all derived from that one record.
 */
export const IMAGE_TIMEOUT_MS = 30000;
/**
 * Spreading a whole picture into one String.fromCharCode call can exceed the engine's argument
 * limit and throw, so the bytes go in pieces of this size.
 */
const CHUNK = 8192;

export interface AuthenticatedImageProps {
  uri: string;
  width?: number;
  height?: number;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}

export function buildFullUrl(reference: string): string {
  if (/^(https?|file):\/\//.test(reference)) return reference;
  // This test must precede the general leading-slash case, which would match too. Only the last
  // path segment is kept, without its picture extension: '/media/photos/a/b1.JPG' ends as
  // '/api/v1/photos/b1'.
  if (reference.startsWith('/media/photos/')) {
    const name = reference.slice(reference.lastIndexOf('/') + 1);
    return `${API_BASE_URL}/api/v1/photos/${name.replace(/\.(jpe?g|png|webp|gif)$/i, '')}`;
  }
  if (reference.startsWith('/')) return `${API_BASE_URL}${reference}`;
  return `${API_BASE_URL}/${reference}`;
}

export function guessMime(reference: string): string {
  // Without a dot, lastIndexOf gives -1 and the whole reference is compared; whatever matches no
  // case counts as JPEG.
  const extension = reference.slice(reference.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  if (extension === 'gif') return 'image/gif';
  return 'image/jpeg';
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Each character must have a code from 0 to 255, one per byte, as arrayBufferToBase64 supplies;
 * btoa throws on higher codes.
 */
function encodeBase64(binary: string): string {
  if (typeof btoa === 'function') return btoa(binary);
  let out = '';
  for (let i = 0; i < binary.length; i += 3) {
    // Past the end charCodeAt gives NaN, which the next line turns into zero bits. For 'Hi' the
    // codes 72 and 105 yield the indexes 18, 6 and 36, so the result is 'SGk='.
    const [a, b, c] = [binary.charCodeAt(i), binary.charCodeAt(i + 1), binary.charCodeAt(i + 2)];
    const triple = (a << 16) | ((b || 0) << 8) | (c || 0);
    out += BASE64[(triple >> 18) & 63] + BASE64[(triple >> 12) & 63];
    // One leftover byte ends in '==', two end in a single '='.
    out += i + 1 < binary.length ? BASE64[(triple >> 6) & 63] : '=';
    out += i + 2 < binary.length ? BASE64[triple & 63] : '=';
  }
  return out;
}

/** Standard Base64 of the bytes, turned into characters 8192 at a time. */
export function arrayBufferToBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    // subarray is a view, not a copy, and stops at the end of the array, so the last piece may be
    // shorter.
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return encodeBase64(binary);
}

export { mayCarryToken };

/** The picture as a data address; the session's token goes only to the app's own server. */
export async function fetchPhotoDataUri(reference: string): Promise<string> {
  const bytes = await api.get<ArrayBuffer>(buildFullUrl(reference), {
    responseType: 'bytes',
    timeout: IMAGE_TIMEOUT_MS,
  });
  // The type is guessed from the original reference because buildFullUrl strips the extension from
  // photo paths.
  return `data:${guessMime(reference)};base64,${arrayBufferToBase64(bytes)}`;
}

export function AuthenticatedImage({
  uri,
  width = 72,
  height = 72,
  style,
  accessibilityLabel,
}: AuthenticatedImageProps) {
  // The outcome belongs to the reference it was fetched for; a new reference is loading.
  const [outcome, setOutcome] = useState<{ uri: string; picture: string | null } | null>(null);
  // When uri changes this turns false in the same render, before the effect runs, so the old
  // picture is not drawn for the new reference.
  const settled = outcome !== null && outcome.uri === uri;
  const loading = !settled;
  const picture = settled ? outcome.picture : null;
  const failed = settled && outcome.picture === null;

  useEffect(() => {
    // Each effect run has its own flag. If uri goes from A to B and A answers last, its reply is
    // dropped; otherwise it would overwrite B's outcome and bring the spinner back.
    let current = true;
    fetchPhotoDataUri(uri).then(
      (data) => {
        if (current) setOutcome({ uri, picture: data });
      },
      () => {
        if (current) setOutcome({ uri, picture: null });
      },
    );
    return () => {
      current = false;
    };
  }, [uri]);

  if (!picture || loading || failed) {
    return (
      <View
        style={[styles.box, { width, height }]}
        accessibilityLabel={accessibilityLabel ?? (failed ? 'Ошибка загрузки' : 'Загрузка')}
        testID="authenticated-image-placeholder"
      >
        {loading ? <ActivityIndicator size="small" color={COLORS.textHint} /> : null}
        {failed ? <View style={styles.dot} testID="authenticated-image-error" /> : null}
      </View>
    );
  }
  return (
    <Image
      source={{ uri: picture }}
      style={[{ width, height }, style]}
      accessibilityLabel={accessibilityLabel}
      testID="authenticated-image"
    />
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#eee',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: '#ff5252' },
});

export default AuthenticatedImage;
