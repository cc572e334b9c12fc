export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in the preview box, in the box's own units. */
export interface Box extends Size {
  readonly x: number;
  readonly y: number;
}

/** The largest box of `ratio` (width over height) that fits into `area`. */
export function fitted(area: Size, ratio: number): Size {
  if (area.width <= 0 || area.height <= 0 || !(ratio > 0)) return { width: 0, height: 0 };
  const width = Math.min(area.width, area.height * ratio);
  return { width, height: width / ratio };
}

/**
 * Where the guide lies in the preview box: its picture fitted (`contain`) and centred, as
 * the screen shows it, so turned when `quarterTurn` is set. `image` is the picture's own
 * size before any turn.
 */
export function guideBox(preview: Size, image: Size, quarterTurn: boolean): Box {
  const shown = quarterTurn ? { width: image.height, height: image.width } : image;
  const size = fitted(preview, shown.width / shown.height);
  return {
    x: (preview.width - size.width) / 2,
    y: (preview.height - size.height) / 2,
    ...size,
  };
}
