import { render, screen } from '@testing-library/react-native';

import { imageUrl } from '../../constants/api_constants';
import { ThumbnailImage } from '../thumbnail_image';

describe('ThumbnailImage', () => {
  it.each(['65f0c1d2e3', 'a-b_c'])('shows the thumbnail variant of upload %s', async (imageId) => {
    await render(<ThumbnailImage imageId={imageId} />);
    const image = screen.getByTestId('thumbnail-image');
    const sources = [image.props.source].flat();
    expect(sources.map((source: { uri: string }) => source.uri)).toEqual([
      `${imageUrl}${imageId}?type=thumbnail`,
    ]);
    expect(image.props.contentFit).toBe('cover');
  });
});
