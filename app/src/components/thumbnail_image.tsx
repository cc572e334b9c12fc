import { Image } from 'expo-image';
import { type ImageStyle, type StyleProp, StyleSheet } from 'react-native';

import { thumbnailImageUrl } from '@/constants/api_constants';

export interface ThumbnailImageProps {
  /** An upload id. */
  imageId: string;
  /** Size and layout of the box; the image covers it. */
  style?: StyleProp<ImageStyle>;
}

/** The thumbnail variant of an upload, covering its box with corners of radius 4. */
export function ThumbnailImage({ imageId, style }: ThumbnailImageProps) {
  return (
    <Image
      testID="thumbnail-image"
      source={{ uri: thumbnailImageUrl(imageId) }}
      style={[styles.image, style]}
      contentFit="cover"
      cachePolicy="memory-disk"
      recyclingKey={imageId}
      // The button around a thumbnail names it.
      accessibilityLabel=""
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%', borderRadius: 4, overflow: 'hidden' },
});
