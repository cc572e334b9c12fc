/*
 * Checks the offsets and lengths `stripLayout` gives for a strip of photos, including an index
 * beyond the last one.
 */
import { stripLayout } from '@/features/home/components/list_photos';
import type { QuelmEntity } from '@/features/home/data/quelm_entity';

const photo = (width?: number, height?: number) => ({ width, height }) as QuelmEntity;

describe('stripLayout', () => {
  it('places each cell after the padding and the cells before it, gap included', () => {
    // 4:3 → 240 wide, 3:4 → 135 wide, unknown size → square 180; 12 px gaps, 16 px padding.
    const layout = stripLayout([photo(400, 300), photo(300, 400), photo()]);
    // A length includes the gap after the cell: 240 + 12 = 252, so the next cell starts at 16 +
    // 252 = 268. The last cell has no gap and stays 180.
    expect([0, 1, 2].map((index) => layout(null, index))).toEqual([
      { index: 0, offset: 16, length: 252 },
      { index: 1, offset: 268, length: 147 },
      { index: 2, offset: 415, length: 180 },
    ]);
  });

  it('answers an index past the end with an empty cell at the end', () => {
    // One square photo ends at 16 + 180 = 196.
    expect(stripLayout([photo(100, 100)])(null, 3)).toEqual({ index: 3, offset: 196, length: 0 });
  });
});
