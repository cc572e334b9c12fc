/** What the camera hands to the photo preview after a guided shot. */
export interface PreviewArguments {
  /** Path of the photo file the camera produced. */
  imagePath: string;
  /** Upload id of the quelm image (`QuelmEntity.quelm`). */
  quelmImage: string;
  /**
   * The camera drew the quelm image a quarter turn clockwise over the shot (a landscape
   * quelm over a portrait preview); the comparison turns it the same way.
   */
  quarterTurn?: boolean;
}
