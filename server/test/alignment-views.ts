import { detectEdges, EDGE_MAP_LONG_SIDE, type EdgeMap } from '@quelm/shared/alignment_score';
import sharp from 'sharp';

/** How a camera's view differs from the one the guide was taken from. */
export interface ViewChange {
  /** Moved sideways by this share of the view's width. */
  readonly shift?: number;
  /** Turned clockwise, in degrees. */
  readonly turn?: number;
  /** Zoomed in (above 1) or out (below 1). */
  readonly zoom?: number;
  /** Exposure: every pixel value multiplied by this. */
  readonly gain?: number;
}

/** Share of the photo that the guide's view holds, leaving room around it to move, turn and zoom out. */
const VIEW = 0.7;
/** The photo is reduced to this long side first: far more than the edge map needs, and fast. */
const WORK_SIDE = 640;

export interface Scene {
  readonly name: string;
  readonly image: Buffer;
  readonly width: number;
  readonly height: number;
}

export async function loadScene(file: string): Promise<Scene> {
  const { data, info } = await sharp(file)
    .removeAlpha()
    .resize(WORK_SIDE, WORK_SIDE, { fit: 'inside', withoutEnlargement: true })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { name: file.replace(/^.*\//, ''), image: data, width: info.width, height: info.height };
}

/** The edge-map size of a view of the scene: the long side EDGE_MAP_LONG_SIDE, in its own aspect. */
export function mapSize(scene: Scene): { width: number; height: number } {
  const scale = EDGE_MAP_LONG_SIDE / Math.max(scene.width, scene.height);
  return { width: Math.round(scene.width * scale), height: Math.round(scene.height * scale) };
}

/** The grey frame that a camera sees of the scene after the change, at the given size. */
export async function viewOf(
  scene: Scene,
  change: ViewChange,
  size: { width: number; height: number } = mapSize(scene),
): Promise<Buffer> {
  let image = sharp(scene.image);
  let { width, height } = scene;
  if (change.turn) {
    // Turning about the centre enlarges the canvas; the view is then cut from its middle.
    const turned = await image.rotate(change.turn).png().toBuffer({ resolveWithObject: true });
    image = sharp(turned.data);
    width = turned.info.width;
    height = turned.info.height;
  }
  const viewWidth = Math.round((VIEW * scene.width) / (change.zoom ?? 1));
  const viewHeight = Math.round((VIEW * scene.height) / (change.zoom ?? 1));
  const left = Math.round((width - viewWidth) / 2 + (change.shift ?? 0) * VIEW * scene.width);
  const top = Math.round((height - viewHeight) / 2);
  let view = sharp(
    await image.extract({ left, top, width: viewWidth, height: viewHeight }).png().toBuffer(),
  );
  if (change.gain) view = sharp(await view.linear(change.gain, 0).png().toBuffer());
  return view.resize(size.width, size.height, { fit: 'fill' }).greyscale().raw().toBuffer();
}

export async function edgesOf(
  scene: Scene,
  change: ViewChange,
  size: { width: number; height: number } = mapSize(scene),
): Promise<EdgeMap> {
  return detectEdges(await viewOf(scene, change, size), size.width, size.height);
}
