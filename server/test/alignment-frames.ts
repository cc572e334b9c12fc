import { detectEdges, EDGE_MAP_LONG_SIDE, type EdgeMap } from '@quelm/shared/alignment_score';
import sharp from 'sharp';

/** Share of the photo that the guide's framing holds, leaving room to move, turn and zoom out. */
const VIEW = 0.7;

/** A photograph in grey, at the size where the guide's framing is EDGE_MAP_LONG_SIDE on its long side. */
export interface GreyScene {
  readonly name: string;
  readonly grey: Float32Array;
  readonly width: number;
  readonly height: number;
  /** The guide's framing: its map size, and where its top left corner lies in the photo. */
  readonly mapWidth: number;
  readonly mapHeight: number;
  readonly left: number;
  readonly top: number;
}

export async function loadGreyScene(file: string): Promise<GreyScene> {
  const meta = await sharp(file).metadata();
  const landscape = meta.width! >= meta.height!;
  const long = Math.round(EDGE_MAP_LONG_SIDE / VIEW);
  const { data, info } = await sharp(file)
    .rotate()
    .removeAlpha()
    .resize(landscape ? long : undefined, landscape ? undefined : long)
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const aspect = info.width / info.height;
  const mapWidth = landscape ? EDGE_MAP_LONG_SIDE : Math.round(EDGE_MAP_LONG_SIDE * aspect);
  const mapHeight = landscape ? Math.round(EDGE_MAP_LONG_SIDE / aspect) : EDGE_MAP_LONG_SIDE;
  return {
    name: file.replace(/^.*\//, ''),
    grey: Float32Array.from(data),
    width: info.width,
    height: info.height,
    mapWidth,
    mapHeight,
    left: (info.width - mapWidth) / 2,
    top: (info.height - mapHeight) / 2,
  };
}

/** How the camera stands against the guide's framing, in the estimate's own terms. */
export interface Pose {
  /** Share of the width (> 0: pointing right of the framing) and of the height (> 0: below it). */
  readonly dx?: number;
  readonly dy?: number;
  /** The scene's size in the frame against the guide (< 1: too far). */
  readonly scale?: number;
  /** Degrees the camera is rolled clockwise. */
  readonly roll?: number;
}

/** What a real camera adds: exposure, a gamma, sensor noise and JPEG. */
export interface Capture {
  readonly gain?: number;
  readonly gamma?: number;
  readonly noise?: number;
  readonly jpeg?: number;
  readonly seed?: number;
}

function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The grey frame a camera in `pose` sees of the scene, at the guide's map size. */
export async function frameOf(
  scene: GreyScene,
  pose: Pose,
  capture: Capture = {},
  size: { width: number; height: number } = { width: scene.mapWidth, height: scene.mapHeight },
): Promise<Uint8Array> {
  const { mapWidth: w, mapHeight: h, grey, width, height } = scene;
  const fw = size.width;
  const fh = size.height;
  const s = pose.scale ?? 1;
  const roll = ((pose.roll ?? 0) * Math.PI) / 180;
  const cos = Math.cos(roll);
  const sin = Math.sin(roll);
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  const tx = (pose.dx ?? 0) * w;
  const ty = (pose.dy ?? 0) * h;
  const next = random(capture.seed ?? 1);
  const out = new Uint8Array(fw * fh);
  for (let y = 0; y < fh; y++) {
    for (let x = 0; x < fw; x++) {
      // The guide point this frame pixel shows: q = c + t + R(roll) (p - c) / s.
      const px = ((x + 0.5) * w) / fw - 0.5 - cx;
      const py = ((y + 0.5) * h) / fh - 0.5 - cy;
      const qx = scene.left + cx + tx + (cos * px - sin * py) / s;
      const qy = scene.top + cy + ty + (sin * px + cos * py) / s;
      const x0 = Math.max(0, Math.min(width - 2, Math.floor(qx)));
      const y0 = Math.max(0, Math.min(height - 2, Math.floor(qy)));
      const fx = Math.max(0, Math.min(1, qx - x0));
      const fy = Math.max(0, Math.min(1, qy - y0));
      const i = y0 * width + x0;
      const top = grey[i]! + fx * (grey[i + 1]! - grey[i]!);
      const bottom = grey[i + width]! + fx * (grey[i + width + 1]! - grey[i + width]!);
      let v = (top + fy * (bottom - top)) / 255;
      v = (capture.gain ?? 1) * v ** (capture.gamma ?? 1);
      v = 255 * v + (capture.noise ?? 0) * (next() + next() + next() - 1.5) * 2;
      out[y * fw + x] = Math.max(0, Math.min(255, Math.round(v)));
    }
  }
  if (capture.jpeg === undefined) return out;
  const jpeg = await sharp(out, { raw: { width: fw, height: fh, channels: 1 } })
    .jpeg({ quality: capture.jpeg })
    .toBuffer();
  return new Uint8Array(await sharp(jpeg).greyscale().raw().toBuffer());
}

export async function frameEdges(
  scene: GreyScene,
  pose: Pose,
  capture: Capture = {},
  size: { width: number; height: number } = { width: scene.mapWidth, height: scene.mapHeight },
): Promise<EdgeMap> {
  return detectEdges(await frameOf(scene, pose, capture, size), size.width, size.height);
}
