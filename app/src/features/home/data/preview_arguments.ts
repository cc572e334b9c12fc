/** What the camera hands to the photo preview after a guided shot. */
export interface PreviewArguments {
  /** Path of the photo file the camera produced. */
  imagePath: string;
  /** Upload id of the quelm image (`QuelmEntity.quelm`). */
  quelmImage: string;
}
