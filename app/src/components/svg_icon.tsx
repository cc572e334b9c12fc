import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

import { type SvgAssetName, SvgAssets } from '@/utils/assets';

export interface SvgIconProps {
  asset: SvgAssetName;
  /** Width and height together; `width`/`height` override it. Default 24. */
  size?: number;
  width?: number;
  height?: number;
  /** Paints every opaque pixel of the icon in this colour; the icon's own colours when absent. */
  tintColor?: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** A bundled SVG asset, drawn by expo-image (native and web alike). */
export function SvgIcon({
  asset,
  size = 24,
  width,
  height,
  tintColor,
  style,
  testID,
}: SvgIconProps) {
  return (
    <Image
      testID={testID}
      source={SvgAssets[asset]}
      style={[{ width: width ?? size, height: height ?? size }, style]}
      tintColor={tintColor}
      contentFit="contain"
      // Decoration: the control around an icon carries its name.
      accessibilityLabel=""
      accessibilityIgnoresInvertColors
    />
  );
}
