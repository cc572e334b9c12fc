/*
 * Pins down how a page of quelms becomes grid rows, from the bare id grouping to the tappable rows
 * and the lookup behind a tap. The grouping cases run from 0 to 15 images, far enough to pass the
 * nine-image cycle and enter the next one.
 */
import {
  type GridRowKind,
  groupIntoRows,
  pageRows,
  quelmWithImage,
} from '@/features/home/components/grid_rows';
import { QuelmEntity } from '@/features/home/data/quelm_entity';

const ids = (count: number) => Array.from({ length: count }, (_, i) => `i${i}`);

describe('groupIntoRows', () => {
  // With 8 images, the first and second rows take six and the remaining two form a fourth row.
  // With 12, the cycle restarts after the third row, so the last three form a first row again.
  it.each<[number, GridRowKind[]]>([
    [0, []],
    [1, ['fifth']],
    [2, ['fourth']],
    [3, ['first']],
    [4, ['first', 'fifth']],
    [5, ['first', 'fourth']],
    [6, ['first', 'second']],
    [7, ['first', 'second', 'fifth']],
    [8, ['first', 'second', 'fourth']],
    [9, ['first', 'second', 'third']],
    [10, ['first', 'second', 'third', 'fifth']],
    [11, ['first', 'second', 'third', 'fourth']],
    [12, ['first', 'second', 'third', 'first']],
    [13, ['first', 'second', 'third', 'first', 'fifth']],
    [14, ['first', 'second', 'third', 'first', 'fourth']],
    [15, ['first', 'second', 'third', 'first', 'second']],
  ])('%i images give %j', (count, kinds) => {
    const rows = groupIntoRows(ids(count));
    expect(rows.map((row) => row.kind)).toEqual(kinds);
    // Every image appears once, in service order.
    expect(rows.flatMap((row) => row.imageIds)).toEqual(ids(count));
  });

  it('leaves the page it was given untouched', () => {
    // Thirteen ids go through both kinds of cut: after nine, and after a first row that leaves one
    // over. The check builds a new list, since comparing `page` with itself would hide a change.
    const page = ids(13);
    groupIntoRows(page);
    expect(page).toEqual(ids(13));
  });
});

describe('pageRows', () => {
  it('leaves out entries without a photo and hands the drawable page to the tap', () => {
    const page = [
      new QuelmEntity({ id: 'a', img: 'x' }),
      undefined,
      new QuelmEntity({ id: 'b' }),
      new QuelmEntity({ id: 'c', img: 'y' }),
    ];
    const taps: [string[], string][] = [];
    const rows = pageRows(page, 'p1', (quelms, imageId) =>
      taps.push([quelms.map((quelm) => quelm.id!), imageId]),
    );
    // Only plain values are compared; `onTap` is exercised separately below. The key is the prefix
    // plus the row's index.
    expect(rows.map(({ kind, imageIds, key }) => ({ kind, imageIds, key }))).toEqual([
      { kind: 'fourth', imageIds: ['x', 'y'], key: 'p1-0' },
    ]);
    rows[0].onTap('y');
    // The callback gets the filtered page, so `b` and the undefined entry are absent from it.
    expect(taps).toEqual([[['a', 'c'], 'y']]);
  });

  it('a tapped image shared by two quelms of a page opens the first of them', () => {
    const page = [
      new QuelmEntity({ id: 'a', img: 'x' }),
      new QuelmEntity({ id: 'b', img: 'y' }),
      new QuelmEntity({ id: 'c', img: 'y' }),
    ];
    expect(quelmWithImage(page, 'y')?.id).toBe('b');
    expect(quelmWithImage(page, 'z')).toBeUndefined();
  });
});
