// The row of a journal column's photos, each with its red remove button.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Image, Pressable, StyleSheet, View, type DimensionValue } from 'react-native';

export interface PhotoThumbnailsProps {
  photos: readonly string[];
  onRemove: (position: number) => void;
  /** A fixed size in points, or a share of the row ("31%": three to a row). */
  size: number | DimensionValue;
  testID: string;
}

export function PhotoThumbnails({ photos, onRemove, size, testID }: PhotoThumbnailsProps) {
  if (photos.length === 0) return null;
  const box = typeof size === 'number' ? { width: size, height: size } : { width: size };
  return (
    <View style={styles.row}>
      {photos.map((uri, position) => (
        <View key={`${uri}-${position}`} style={[styles.thumb, box]}>
          <Image
            source={{ uri }}
            style={styles.image}
            onError={(event) =>
              console.warn('Ошибка загрузки изображения:', event.nativeEvent.error)
            }
          />
          <Pressable
            onPress={() => onRemove(position)}
            role="button"
            aria-label={`Удалить фото ${position + 1}`}
            testID={`${testID}-remove-photo-${position}`}
            style={styles.remove}
          >
            <View style={styles.removeDot}>
              <Ionicons name="close" size={14} color="#ffffff" />
            </View>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  thumb: { aspectRatio: 1 },
  image: { width: '100%', height: '100%', borderRadius: 8 },
  // A thumb-sized tap area around the small red dot at the photo's corner.
  remove: {
    position: 'absolute',
    top: -20,
    right: -20,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDot: {
    backgroundColor: '#FF3B30',
    borderRadius: 10,
    width: 20,
    height: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default PhotoThumbnails;
