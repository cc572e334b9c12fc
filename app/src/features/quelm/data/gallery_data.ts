/** One tile of the posting tab's gallery of recent photos. */
export interface GalleryData {
  /** A displayable URI of the 300 × 300 thumbnail. */
  readonly thumbnail: string;
  /** The photo's own file, handed to the preparation screen. */
  readonly path: string;
}
