// The organisation's logo where the home screen and the side menu show it: the image
// once one is known, nothing while the copy kept on the phone is still being read, and
// otherwise a hint to upload one in the administration panel, which leads to the
// settings. Each caller gives its own sizes and wording of the hint.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import {
  Image,
  Pressable,
  Text,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { COLORS } from '../config/themeColors';
import { useOrganization } from '../state/OrganizationContext';

export interface OrganizationLogoProps {
  imageStyle: StyleProp<ImageStyle>;
  placeholderStyle: StyleProp<ViewStyle>;
  hintStyle: StyleProp<TextStyle>;
  /** The hint's lines, each drawn on a line of its own. */
  hintLines: readonly string[];
  iconSize: number;
  onPlaceholderPress: () => void;
  /** The image gets this id, the placeholder this id + "-placeholder". */
  testID: string;
}

export function OrganizationLogo({
  imageStyle,
  placeholderStyle,
  hintStyle,
  hintLines,
  iconSize,
  onPlaceholderPress,
  testID,
}: OrganizationLogoProps) {
  const { logo_data_url, logo_loading } = useOrganization();
  if (logo_data_url) {
    return (
      <Image
        source={{ uri: logo_data_url }}
        style={imageStyle}
        resizeMode="contain"
        testID={testID}
      />
    );
  }
  if (logo_loading) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hintLines.join(' ')}
      onPress={onPlaceholderPress}
      style={placeholderStyle}
      testID={`${testID}-placeholder`}
    >
      <Ionicons name="image-outline" size={iconSize} color={COLORS.textHint} />
      {hintLines.map((line) => (
        <Text key={line} style={hintStyle}>
          {line}
        </Text>
      ))}
    </Pressable>
  );
}

export default OrganizationLogo;
