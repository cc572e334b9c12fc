/**
 * Synthetic photos for the bench, where what counts is a camera photo's pixel and file size:
 * a list of shapes rendered filled over a gradient, with sensor-like grain.
 */
import sharp from 'sharp';

/**
 * One SVG element: `tag` is its name and `attrs` its attributes. The fill is kept apart because it
 * is always written; shapes drawn only by their stroke set it to `none`.
 */
export interface Shape {
  tag: 'rect' | 'circle' | 'ellipse' | 'polygon' | 'path' | 'line';
  attrs: Record<string, string | number>;
  fill: string;
}

/**
 * `sky` holds the top and the bottom colour of the background gradient. Shapes are painted in
 * array order, so later ones cover earlier ones.
 */
export interface Scene {
  sky: [string, string];
  shapes: Shape[];
}

export type SceneKind =
  'landscape' | 'city' | 'cafe' | 'portrait' | 'group' | 'cat' | 'interior' | 'food' | 'street';

type Rng = () => number;

/**
 * A 32-bit xorshift generator: the same seed gives the same sequence. Results lie above 0 and
 * below 1. Seed 1 turns the state into 8193 after the first shift, leaves it there after the
 * second and makes it 270369 after the third, which returns about 0.000063.
 */
export function rng(seed: number): Rng {
  // A state of 0 would stay 0 for ever, so seed 0 is replaced by 1 and gives the same sequence as
  // seed 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xor operators leave a signed number; without `>>> 0` about half the results would be
    // negative.
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Only the hue wraps round, so callers can add offsets freely: 300 + 200 becomes 140. Saturation
 * and lightness have to be within 0 to 100 already.
 */
const hsl = (h: number, s: number, l: number) =>
  `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;

/**
 * Everything scales with the head's radius `r` and is listed from back to front: shoulders, head,
 * hair, eyes, mouth. The shoulders' top is at 2.1r - 1.2r = 0.9r below the centre, so the head,
 * reaching down to 1r, overlaps them and leaves no gap.
 */
function face(cx: number, cy: number, r: number, hue: number, skin: string): Shape[] {
  return [
    {
      tag: 'ellipse',
      attrs: { cx, cy: cy + r * 2.1, rx: r * 1.6, ry: r * 1.2 },
      fill: hsl(hue, 55, 45),
    },
    { tag: 'circle', attrs: { cx, cy, r }, fill: skin },
    {
      tag: 'path',
      attrs: {
        d: `M${cx - r} ${cy - r * 0.1} Q${cx} ${cy - r * 1.7} ${cx + r} ${cy - r * 0.1} Q${cx} ${cy - r * 0.8} ${cx - r} ${cy - r * 0.1}Z`,
      },
      fill: hsl(hue + 180, 40, 22),
    },
    { tag: 'circle', attrs: { cx: cx - r * 0.35, cy: cy + r * 0.05, r: r * 0.1 }, fill: '#222' },
    { tag: 'circle', attrs: { cx: cx + r * 0.35, cy: cy + r * 0.05, r: r * 0.1 }, fill: '#222' },
    {
      tag: 'path',
      attrs: {
        d: `M${cx - r * 0.4} ${cy + r * 0.4} Q${cx} ${cy + r * 0.75} ${cx + r * 0.4} ${cy + r * 0.4}`,
        'stroke-width': r * 0.08,
        stroke: '#822',
        'stroke-linecap': 'round',
      },
      fill: 'none',
    },
  ];
}

/**
 * Builds the shapes for one kind of scene, with positions mostly as fractions of the width and
 * height, so the same seed gives the same layout at another size of the same proportions. Random
 * numbers are drawn in a fixed order; adding, removing or moving a call to `r` changes whatever is
 * drawn after it, including the sky colours at the end.
 */
export function buildScene(kind: SceneKind, w: number, h: number, seed: number): Scene {
  const r = rng(seed);
  const hue = r() * 360;
  const shapes: Shape[] = [];
  // Between 0.55 and 0.7 of the height. It is drawn for every kind, even those that do not use it,
  // so making it conditional would alter their pictures.
  const ground = h * (0.55 + r() * 0.15);
  switch (kind) {
    case 'landscape': {
      const sunX = w * (0.2 + r() * 0.6);
      // The pale halo goes in first, so that the smaller, stronger disc lies on top of it.
      shapes.push({
        tag: 'circle',
        attrs: { cx: sunX, cy: h * 0.25, r: w * 0.14 },
        fill: hsl(45, 100, 80),
      });
      shapes.push({
        tag: 'circle',
        attrs: { cx: sunX, cy: h * 0.25, r: w * 0.08 },
        fill: hsl(48, 100, 62),
      });
      // Each mountain is pushed together with its white cap, so a later mountain can cover an
      // earlier one, cap included. The lightness rises from 30 to 40 to 50.
      for (let i = 0; i < 3; i++) {
        const peak = w * (0.15 + r() * 0.7);
        const top = h * (0.25 + r() * 0.2);
        shapes.push({
          tag: 'polygon',
          attrs: {
            points: `${peak - w * 0.55},${ground} ${peak},${top} ${peak + w * 0.55},${ground}`,
          },
          fill: hsl(hue + 200 + i * 15, 30, 30 + i * 10),
        });
        shapes.push({
          tag: 'polygon',
          attrs: {
            points: `${peak - w * 0.08},${top + h * 0.06} ${peak},${top} ${peak + w * 0.08},${top + h * 0.06}`,
          },
          fill: '#f4f6fa',
        });
      }
      shapes.push({
        tag: 'rect',
        attrs: { x: 0, y: ground, width: w, height: h - ground },
        fill: hsl(hue + 190, 50, 35),
      });
      // Placed under the sun by reusing `sunX`, 30% of the way down the ground.
      shapes.push({
        tag: 'ellipse',
        attrs: { cx: sunX, cy: ground + (h - ground) * 0.3, rx: w * 0.1, ry: h * 0.01 },
        fill: hsl(48, 100, 70),
      });
      break;
    }
    case 'city':
    case 'street': {
      let x = -w * 0.05;
      // Buildings run from just outside the left edge until one starts beyond the right edge. Each
      // step is 0.11 to 0.26 of the width, so there are between 5 and 10 of them, and the last may
      // be cut off by the edge.
      while (x < w) {
        const bw = w * (0.1 + r() * 0.15);
        const bh = h * (0.25 + r() * 0.45);
        shapes.push({
          tag: 'rect',
          attrs: { x, y: ground - bh, width: bw, height: bh },
          fill: hsl(hue + r() * 40, 20, 25 + r() * 30),
        });
        // Rows start 0.03h below the roof and stop 0.05h above the ground; the lowest possible
        // building, 0.25h, gets three. Columns start at 0.15, 0.45 and 0.75 of the building's
        // width, so there are always three. Each window draws one random number, and about 60% are
        // lit.
        for (let wy = ground - bh + h * 0.03; wy < ground - h * 0.05; wy += h * 0.06) {
          for (let wx = x + bw * 0.15; wx < x + bw * 0.8; wx += bw * 0.3) {
            shapes.push({
              tag: 'rect',
              attrs: { x: wx, y: wy, width: bw * 0.15, height: h * 0.025 },
              fill: r() > 0.4 ? hsl(50, 90, 70) : hsl(220, 20, 20),
            });
          }
        }
        x += bw + w * 0.01;
      }
      shapes.push({
        tag: 'rect',
        attrs: { x: 0, y: ground, width: w, height: h - ground },
        fill: hsl(0, 0, 28),
      });
      // Only a street gets the road, its markings and the lamp. The road narrows from 0.8w at the
      // bottom edge to 0.1w at the horizon, which gives the perspective.
      if (kind === 'street') {
        shapes.push({
          tag: 'polygon',
          attrs: {
            points: `${w * 0.45},${ground} ${w * 0.55},${ground} ${w * 0.9},${h} ${w * 0.1},${h}`,
          },
          fill: hsl(0, 0, 38),
        });
        // The dashes widen towards the viewer and move left by half the growth, so they stay
        // centred: at t = 0.5 a dash starts at 0.485w, is 0.03w wide and has its middle at 0.5w.
        for (let i = 0; i < 4; i++) {
          const t = i / 4;
          const y = ground + (h - ground) * t;
          shapes.push({
            tag: 'rect',
            attrs: {
              x: w * 0.49 - t * w * 0.01,
              y,
              width: w * 0.02 * (1 + t),
              height: (h - ground) * 0.12,
            },
            fill: '#eee',
          });
        }
        // The pole is 0.35h long but starts 0.3h above the horizon, so its foot stands 0.05h below
        // the horizon. The light is centred on it by adding half the pole's width, 0.006w.
        const lx = w * (0.15 + r() * 0.1);
        shapes.push({
          tag: 'rect',
          attrs: { x: lx, y: ground - h * 0.3, width: w * 0.012, height: h * 0.35 },
          fill: '#333',
        });
        shapes.push({
          tag: 'circle',
          attrs: { cx: lx + w * 0.006, cy: ground - h * 0.3, r: w * 0.025 },
          fill: hsl(50, 100, 75),
        });
      }
      break;
    }
    case 'cafe':
    case 'food': {
      shapes.push({
        tag: 'rect',
        attrs: { x: 0, y: h * 0.55, width: w, height: h * 0.45 },
        fill: hsl(25 + r() * 15, 45, 35),
      });
      const cx = w * (0.4 + r() * 0.2);
      const cy = h * 0.62;
      if (kind === 'cafe') {
        shapes.push({
          tag: 'ellipse',
          attrs: { cx, cy: cy + h * 0.12, rx: w * 0.32, ry: h * 0.05 },
          fill: '#f2f2f2',
        });
        // The cup is painted after its saucer, and the dark ellipse further down after the cup.
        // That ellipse has the same half-width as the cup's top edge, 0.2w, and is centred on it,
        // so it reads as the surface of the drink.
        shapes.push({
          tag: 'path',
          attrs: {
            d: `M${cx - w * 0.2} ${cy - h * 0.1} L${cx + w * 0.2} ${cy - h * 0.1} L${cx + w * 0.16} ${cy + h * 0.1} Q${cx} ${cy + h * 0.14} ${cx - w * 0.16} ${cy + h * 0.1}Z`,
          },
          fill: hsl(hue, 60, 55),
        });
        shapes.push({
          tag: 'path',
          attrs: {
            d: `M${cx + w * 0.19} ${cy - h * 0.06} q${w * 0.12} 0 ${w * 0.1} ${h * 0.06} t${-w * 0.12} ${h * 0.05}`,
            'stroke-width': w * 0.02,
            stroke: hsl(hue, 60, 45),
          },
          fill: 'none',
        });
        shapes.push({
          tag: 'ellipse',
          attrs: { cx, cy: cy - h * 0.1, rx: w * 0.2, ry: h * 0.025 },
          fill: hsl(28, 60, 22),
        });
        // Three strands at -0.07w, 0 and +0.07w from the middle. The `t` command mirrors the
        // previous control point, so each strand bends one way and then the other while rising
        // 0.2h in all.
        for (let i = -1; i <= 1; i++) {
          shapes.push({
            tag: 'path',
            attrs: {
              d: `M${cx + i * w * 0.07} ${cy - h * 0.15} q${w * 0.04} ${-h * 0.05} 0 ${-h * 0.1} t0 ${-h * 0.1}`,
              'stroke-width': w * 0.01,
              stroke: 'rgba(255,255,255,0.7)',
            },
            fill: 'none',
          });
        }
      } else {
        shapes.push({
          tag: 'ellipse',
          attrs: { cx, cy, rx: w * 0.36, ry: h * 0.12 },
          fill: '#fafafa',
        });
        shapes.push({
          tag: 'ellipse',
          attrs: { cx, cy, rx: w * 0.26, ry: h * 0.08 },
          fill: '#e8e8e8',
        });
        // The centres stay within 0.15w and 0.04h of the middle, which keeps them inside the inner
        // ellipse of 0.26w by 0.08h.
        for (let i = 0; i < 5; i++) {
          shapes.push({
            tag: 'circle',
            attrs: {
              cx: cx + (r() - 0.5) * w * 0.3,
              cy: cy + (r() - 0.5) * h * 0.08,
              r: w * (0.03 + r() * 0.04),
            },
            fill: hsl(hue + i * 50, 70, 50),
          });
        }
      }
      break;
    }
    case 'portrait':
      // The radius follows the shorter side, so the head keeps its proportions in both
      // orientations: 1080 by 1350 gives 216.
      shapes.push(
        ...face(
          w * (0.4 + r() * 0.2),
          h * 0.42,
          Math.min(w, h) * 0.2,
          hue,
          hsl(25 + r() * 10, 50, 55 + r() * 25),
        ),
      );
      break;
    case 'group': {
      // Two to four people, each in the middle of an equal slot. The shoulders are 3.2 radii wide,
      // at most 3.2 * 0.28 = 0.9 of a slot, so neighbours do not overlap.
      const n = 2 + Math.floor(r() * 3);
      for (let i = 0; i < n; i++) {
        shapes.push(
          ...face(
            w * ((i + 0.5) / n),
            h * (0.42 + r() * 0.08),
            Math.min(w / n, h) * 0.28,
            hue + i * 70,
            hsl(20 + r() * 20, 45, 45 + r() * 35),
          ),
        );
      }
      break;
    }
    case 'cat': {
      const cx = w * (0.4 + r() * 0.2);
      const cy = h * 0.5;
      const s = Math.min(w, h) * 0.22;
      // Drawn once and shared by body, ears and head, so that they match.
      const fur = hsl(25 + r() * 20, 40 + r() * 30, 30 + r() * 40);
      shapes.push({
        tag: 'ellipse',
        attrs: { cx, cy: cy + s * 1.6, rx: s * 1.3, ry: s * 0.9 },
        fill: fur,
      });
      shapes.push({
        tag: 'polygon',
        attrs: {
          points: `${cx - s * 0.9},${cy - s * 0.3} ${cx - s * 0.7},${cy - s * 1.3} ${cx - s * 0.1},${cy - s * 0.8}`,
        },
        fill: fur,
      });
      shapes.push({
        tag: 'polygon',
        attrs: {
          points: `${cx + s * 0.9},${cy - s * 0.3} ${cx + s * 0.7},${cy - s * 1.3} ${cx + s * 0.1},${cy - s * 0.8}`,
        },
        fill: fur,
      });
      // Comes after the ears so that it covers their lower corners, and before the eyes, nose and
      // whiskers, which it would otherwise hide.
      shapes.push({ tag: 'circle', attrs: { cx, cy, r: s }, fill: fur });
      shapes.push({
        tag: 'ellipse',
        attrs: { cx: cx - s * 0.4, cy: cy - s * 0.1, rx: s * 0.15, ry: s * 0.22 },
        fill: hsl(90, 70, 45),
      });
      shapes.push({
        tag: 'ellipse',
        attrs: { cx: cx + s * 0.4, cy: cy - s * 0.1, rx: s * 0.15, ry: s * 0.22 },
        fill: hsl(90, 70, 45),
      });
      shapes.push({
        tag: 'polygon',
        attrs: {
          points: `${cx - s * 0.12},${cy + s * 0.2} ${cx + s * 0.12},${cy + s * 0.2} ${cx},${cy + s * 0.35}`,
        },
        fill: hsl(350, 60, 65),
      });
      // `d` mirrors the whiskers to the left and right, and `k` picks the upper or lower one: the
      // upper rises from 0.35s to 0.25s below the centre, the lower sinks from 0.45s to 0.5s.
      for (const d of [-1, 1]) {
        for (const k of [0, 1]) {
          shapes.push({
            tag: 'line',
            attrs: {
              x1: cx + d * s * 0.2,
              y1: cy + s * (0.35 + k * 0.1),
              x2: cx + d * s * 1.1,
              y2: cy + s * (0.25 + k * 0.25),
              stroke: '#eee',
              'stroke-width': s * 0.03,
            },
            fill: 'none',
          });
        }
      }
      break;
    }
    case 'interior': {
      // Wall and floor together fill the whole canvas, 0.7h + 0.3h, so the sky gradient does not
      // show. This case draws no random numbers of its own: the layout is fixed, and the seed
      // changes only the colours that use `hue`.
      shapes.push({
        tag: 'rect',
        attrs: { x: 0, y: 0, width: w, height: h * 0.7 },
        fill: hsl(hue, 25, 75),
      });
      shapes.push({
        tag: 'rect',
        attrs: { x: 0, y: h * 0.7, width: w, height: h * 0.3 },
        fill: hsl(hue + 30, 35, 35),
      });
      shapes.push({
        tag: 'rect',
        attrs: { x: w * 0.6, y: h * 0.12, width: w * 0.28, height: h * 0.3 },
        fill: hsl(200, 70, 80),
      });
      shapes.push({
        tag: 'rect',
        attrs: { x: w * 0.12, y: h * 0.15, width: w * 0.3, height: h * 0.2 },
        fill: hsl(hue + 150, 50, 50),
      });
      shapes.push({
        tag: 'circle',
        attrs: { cx: w * 0.27, cy: h * 0.25, r: h * 0.05 },
        fill: hsl(hue + 200, 70, 60),
      });
      shapes.push({
        tag: 'rect',
        attrs: { x: w * 0.1, y: h * 0.5, width: w * 0.65, height: h * 0.2, rx: w * 0.03 },
        fill: hsl(hue + 90, 45, 40),
      });
      // Runs from 0.44h to 0.53h and so overlaps the top of the previous block, at 0.5h; being
      // painted later and lighter, it stays visible as a separate part.
      shapes.push({
        tag: 'rect',
        attrs: { x: w * 0.1, y: h * 0.44, width: w * 0.65, height: h * 0.09, rx: w * 0.03 },
        fill: hsl(hue + 90, 45, 48),
      });
      shapes.push({
        tag: 'rect',
        attrs: { x: w * 0.82, y: h * 0.5, width: w * 0.02, height: h * 0.25 },
        fill: '#444',
      });
      shapes.push({
        tag: 'polygon',
        attrs: {
          points: `${w * 0.76},${h * 0.5} ${w * 0.9},${h * 0.5} ${w * 0.87},${h * 0.42} ${w * 0.79},${h * 0.42}`,
        },
        fill: hsl(45, 80, 70),
      });
      break;
    }
  }
  // The upper colour has a lightness of 35 to 55 and the lower one of 70 to 85, so the sky always
  // brightens towards the bottom.
  return {
    sky: [hsl(hue + 190, 60, 35 + r() * 20), hsl(hue + 20, 80, 70 + r() * 15)],
    shapes,
  };
}

/**
 * Numbers are rounded to one decimal, so 12.345 is written as 12.3. Strings go in as they are,
 * without escaping, so they must not contain a double quote; the coordinates inside `d` and
 * `points` are strings and keep their full precision.
 */
function attrs(a: Record<string, string | number>): string {
  return Object.entries(a)
    .map(([k, v]) => `${k}="${typeof v === 'number' ? v.toFixed(1) : v}"`)
    .join(' ');
}

export function photoSvg(scene: Scene, w: number, h: number): string {
  const body = scene.shapes.map((s) => `<${s.tag} ${attrs(s.attrs)} fill="${s.fill}"/>`).join('');
  // Painted from back to front: the sky gradient, the shapes, then a vignette over everything. The
  // vignette is clear up to 60% of its radius and darkens to 35% black at its edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${scene.sky[0]}"/><stop offset="1" stop-color="${scene.sky[1]}"/></linearGradient><radialGradient id="v"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></radialGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>${body}<rect width="${w}" height="${h}" fill="url(#v)"/></svg>`;
}

export type Orientation = 'portrait' | 'landscape';
/**
 * Width and height in pixels, in the ratio 4:5 and the same turned round.
 */
export const PHOTO_SIZES: Record<Orientation, readonly [number, number]> = {
  portrait: [1080, 1350],
  landscape: [1350, 1080],
};
/** A 12-megapixel phone camera. */
export const PHONE_SIZES: Record<Orientation, readonly [number, number]> = {
  portrait: [3024, 4032],
  landscape: [4032, 3024],
};
/**
 * Renders one demo photo as a JPEG with sensor-like grain, so that its file size is that of a
 * camera photo rather than of a flat drawing.
 */
export async function renderDemoPhoto(
  kind: SceneKind,
  [w, h]: readonly [number, number],
  seed: number,
  vintage = false,
): Promise<Buffer> {
  // The seed governs the scene only; it is not passed to the noise below, so equal seeds promise
  // equal drawings, not equal bytes.
  const scene = buildScene(kind, w, h, seed);
  let photo = sharp(Buffer.from(photoSvg(scene, w, h)));
  if (vintage) photo = photo.modulate({ saturation: 0.35 }).tint('#d9b98c');
  // The grain layer must have the photo's own size to cover it fully.
  const grain = { width: w, height: h, channels: 3, background: '#808080' } as const;
  // Overlay leaves the picture nearly unchanged where the layer is mid-grey, about 128. The noise
  // is centred there, so it lightens and darkens pixels without shifting the overall brightness
  // much. JPEG has no transparency, so the alpha channel is removed before encoding.
  return photo
    .composite([
      {
        input: { create: { ...grain, noise: { type: 'gaussian', mean: 128, sigma: 12 } } },
        blend: 'overlay',
      },
    ])
    .removeAlpha()
    .jpeg({ quality: 92 })
    .toBuffer();
}
