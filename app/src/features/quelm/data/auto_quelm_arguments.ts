/** What the preparation screen is opened with. */
export interface AutoQuelmArguments {
  /** The chosen photo. */
  readonly imagePath: string;
  /** True for camera shots and gallery tiles (a PNG copy is made), false for picked photos. */
  readonly shouldCompress: boolean;
}
