// One photo of a task, and the row of a task's photos, as its card and its detail show
// them. A photo on the server is handed out only against the session's token, so it is
// fetched with it; a photo still on the phone is drawn from its file.
import React from 'react';
import { Image, ScrollView, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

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

/** The task's photos side by side, scrolled sideways, each named by its place. */
export function TaskPhotoStrip({
  photos,
  size,
  style,
  photoStyle,
  testID,
}: {
  photos: string[];
  size: number;
  style?: StyleProp<ViewStyle>;
  photoStyle: StyleProp<ImageStyle>;
  testID: string;
}) {
  return (
    <ScrollView horizontal style={style} testID={testID}>
      {photos.map((uri, i) => (
        <TaskPhoto
          key={`${uri}-${i}`}
          uri={uri}
          size={size}
          style={photoStyle}
          label={`Фото ${i + 1}`}
        />
      ))}
    </ScrollView>
  );
}
