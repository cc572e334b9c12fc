/** The two prepared files handed from the preparation screen to the composer. */
export interface PostData {
  /** The photo, uploaded as the quelm's `img`. */
  readonly imagePath: string;
  /** The quelm image, uploaded as the quelm's `quelm`. */
  readonly quelmPath: string;
}
