// One photo of a task, as its card and its detail show it. A photo on the server is handed
// out only against the session's token, so it is fetched with it; a photo still on the
// phone is drawn from its file.
import React from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { AuthenticatedImage } from '@/components/AuthenticatedImage';

/** A server address or path, as opposed to a file or picture kept on the phone. */
export function isServerPhoto(uri: string): boolean {
  return /^https?:\/\//i.test(uri) || (uri.startsWith('/') && !uri.startsWith('//'));
}

export function TaskPhoto({
  uri,
  size,
  style,
  label,
}: {
  uri: string;
  size: number;
  style?: StyleProp<ImageStyle>;
  label: string;
}) {
  if (isServerPhoto(uri)) {
    return (
      <AuthenticatedImage
        uri={uri}
        width={size}
        height={size}
        style={style}
        accessibilityLabel={label}
      />
    );
  }
  return (
    <Image
      source={{ uri }}
      style={[{ width: size, height: size }, style]}
      accessibilityLabel={label}
      testID="task-photo-local"
    />
  );
}

export default TaskPhoto;
