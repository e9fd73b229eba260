// Phone or tablet, and the font sizes and spacing scaled for it, from the window size.
import { useWindowDimensions } from 'react-native';

export const TABLET_MIN_WIDTH = 768;

/** The least tap area, each way, of a control a gloved hand uses. */
export const MIN_TAP_SIZE = 44;

const BASE_FONT_SIZES = { xs: 12, sm: 14, md: 16, lg: 20, xl: 24, xxl: 32, title: 28 } as const;

export type FontSizes = { [K in keyof typeof BASE_FONT_SIZES]: number };

export interface ResponsiveInfo {
  isTablet: boolean;
  width: number;
  height: number;
  scale: number;
  fontScale: number;
  fs: FontSizes;
  spacing: (n: number) => number;
}

export function responsiveFor(width: number, height: number): ResponsiveInfo {
  const isTablet = width >= TABLET_MIN_WIDTH;
  const scale = isTablet ? Math.min(width / 375, 2) : 1;
  const fontScale = isTablet ? Math.min(width / 400, 1.6) : 1;
  const fs = Object.fromEntries(
    Object.entries(BASE_FONT_SIZES).map(([k, v]) => [k, v * fontScale]),
  ) as FontSizes;
  return { isTablet, width, height, scale, fontScale, fs, spacing: (n: number) => n * scale };
}

export function useResponsive(): ResponsiveInfo {
  const { width, height } = useWindowDimensions();
  return responsiveFor(width, height);
}
