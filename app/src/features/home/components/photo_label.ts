import type { QuelmEntity } from '@/features/home/data/quelm_entity';

/** The text alternative of a quelm's photo: its place and its author, as far as known. */
export function photoLabel(quelm: Pick<QuelmEntity, 'place' | 'createdBy'>): string {
  const place = quelm.place?.mainText || quelm.place?.name;
  const author = quelm.createdBy?.name;
  if (place && author) return `${place}, by ${author}`;
  if (place) return place;
  if (author) return `Photo by ${author}`;
  return 'Photo';
}
