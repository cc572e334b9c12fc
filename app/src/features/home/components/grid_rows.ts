import type { QuelmEntity } from '@/features/home/data/quelm_entity';

import { photoLabel } from './photo_label';

/** The five row layouts of a photo grid, by the number of images each holds. */
export type GridRowKind = 'first' | 'second' | 'third' | 'fourth' | 'fifth';

/** One row of a photo grid: its layout and the upload ids it shows, in order. */
export interface GridRow {
  kind: GridRowKind;
  imageIds: string[];
}

/**
 * Cuts one page of image ids, in service order, into grid rows: runs of
 * First, Second and Third rows of three, then a Fourth row for a remainder of two
 * or a Fifth row for a remainder of one. A remainder of 4 or 5 after a First row,
 * or of 7 or 8 after a Second row, starts a fresh run. The walk moves through
 * whole blocks of three, so it costs one step per row, not per item.
 */
export function groupIntoRows(imageIds: readonly string[]): GridRow[] {
  const rows: GridRow[] = [];
  let rest = imageIds.slice();
  if (rest.length >= 3) {
    let i = 2;
    while (i < rest.length) {
      if (i === 2) {
        rows.push({ kind: 'first', imageIds: rest.slice(0, 3) });
        if (rest.length === 4 || rest.length === 5) {
          rest = rest.slice(3);
          i = 2;
          continue;
        }
      } else if (i === 5) {
        rows.push({ kind: 'second', imageIds: rest.slice(3, 6) });
        if (rest.length === 7 || rest.length === 8) {
          rest = rest.slice(6);
          i = 2;
          continue;
        }
      } else if (i === 8) {
        rows.push({ kind: 'third', imageIds: rest.slice(6, 9) });
        rest = rest.slice(9);
        i = 2;
        continue;
      }
      i += 3;
    }
  }
  if (rest.length === 2) rows.push({ kind: 'fourth', imageIds: rest });
  if (rest.length === 1) rows.push({ kind: 'fifth', imageIds: rest });
  return rows;
}

/** An image of a grid row: the pixel size the service recorded, and its text alternative. */
export interface GridPhoto {
  width?: number;
  height?: number;
  label: string;
}

/** A grid row with its tap callback, as the grid screens keep them. */
export interface TappableGridRow extends GridRow {
  key: string;
  onTap: (imageId: string) => void;
  /** What is known of each image, by upload id: its recorded pixel size and its label. */
  photos?: ReadonlyMap<string, GridPhoto>;
}

/**
 * The rows of one page of quelms. Entries without a photo id cannot be drawn and are
 * left out. A tap calls `onTap` with the page and the tapped image id.
 */
export function pageRows(
  page: readonly (QuelmEntity | undefined)[],
  keyPrefix: string,
  onTap: (page: readonly QuelmEntity[], imageId: string) => void,
): TappableGridRow[] {
  const quelms = page.filter((quelm): quelm is QuelmEntity => !!quelm?.img);
  const tap = (imageId: string) => onTap(quelms, imageId);
  // The first quelm of an image is the one a tap opens, so it names the image too.
  const photos = new Map<string, GridPhoto>();
  for (const quelm of quelms) {
    if (!photos.has(quelm.img!)) {
      photos.set(quelm.img!, {
        width: quelm.width,
        height: quelm.height,
        label: photoLabel(quelm),
      });
    }
  }
  return groupIntoRows(quelms.map((quelm) => quelm.img!)).map((row, index) => ({
    ...row,
    key: `${keyPrefix}-${index}`,
    onTap: tap,
    photos,
  }));
}

/** The first quelm of a page showing the image; two quelms may share one upload. */
export function quelmWithImage(
  page: readonly QuelmEntity[],
  imageId: string,
): QuelmEntity | undefined {
  return page.find((quelm) => quelm.img === imageId);
}
