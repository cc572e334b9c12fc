/*
 * Checks that an upload's ID becomes the URL of its thumbnail variant and that the image fills its
 * box by cropping.
 */
import { render, screen } from '@testing-library/react-native';

import { ThumbnailImage } from '@/components/thumbnail_image';

describe('ThumbnailImage', () => {
  it.each([
    ['65f0c1d2e3', 'http://localhost:8080/v1/upload/65f0c1d2e3?type=thumbnail'],
    ['a-b_c', 'http://localhost:8080/v1/upload/a-b_c?type=thumbnail'],
  ])('shows the thumbnail variant of upload %s', async (imageId, url) => {
    await render(<ThumbnailImage imageId={imageId} />);
    const image = screen.getByTestId('thumbnail-image');
    // The source prop may be one object or an array; wrapping and flattening gives a list either
    // way.
    const sources = [image.props.source].flat();
    expect(sources.map((source: { uri: string }) => source.uri)).toEqual([url]);
    expect(image.props.contentFit).toBe('cover');
  });
});
