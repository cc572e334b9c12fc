import { QuelmType, QuelmTypeExtension } from '@/constants/api_constants';

import { QuelmEntity } from './data/quelm_entity';

/** One section of the home feed. */
export interface HomeSectionList {
  title: string;
  /** Which section this is; Trending Now and Featured share their type text. */
  type: QuelmType;
  /** The quelms in service order, then one See all marker once loaded; empty before. */
  quelms: (QuelmEntity | undefined)[];
}

/** The sections of the feed, in the order they are shown. */
export const HOME_SECTIONS: readonly { title: string; type: QuelmType }[] = [
  { title: 'Trending Now', type: QuelmType.Trending },
  { title: 'Featured', type: QuelmType.Featured },
  { title: '#quelmwith...', type: QuelmType.QuelmWith },
  { title: '#Candid', type: QuelmType.Candid },
  { title: '#Nature', type: QuelmType.Nature },
  { title: '#Portrait', type: QuelmType.Portrait },
  { title: '#Cafe', type: QuelmType.Cafe },
  { title: '#Interior', type: QuelmType.Interior },
];

/** The last item of a loaded section: only `categories` is set, to the type's service text. */
export function seeAllMarker(type: QuelmType): QuelmEntity {
  return new QuelmEntity({ categories: QuelmTypeExtension.quelmType(type) });
}

/** A marker has `categories` set, even to the empty text; a real quelm has none. */
export function isSeeAllMarker(item: QuelmEntity | undefined): boolean {
  return item?.categories !== undefined;
}

/** The section's name in a web address: its type in lower case ("trending", "quelmwith"). */
export function sectionSlug(type: QuelmType): string {
  return type.toLowerCase();
}

/** The section a web address names, with its title; undefined for a name no section has. */
export function sectionFromSlug(
  slug: string | undefined,
): { title: string; type: QuelmType } | undefined {
  const name = slug?.toLowerCase();
  return HOME_SECTIONS.find(({ type }) => sectionSlug(type) === name);
}
