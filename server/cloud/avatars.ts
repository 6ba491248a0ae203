import { Rgb, encodeRgbPng } from '../infra/png';

/**
 * Generated profile pictures (PNG) for seed and test profiles, so that no picture files
 * have to be shipped: a head-and-shoulders figure on a soft gradient with a few blurred
 * lights behind it. Every index gets its own colours, skin tone and hair style. The
 * pictures are large and anti-aliased, so that the card (300 px) and the desktop detail
 * (600 px) show them sharp.
 */

export type { Rgb };

/** Background colours, one per index. */
export const PALETTE: Rgb[] = [
  [231, 76, 60],
  [52, 152, 219],
  [46, 204, 113],
  [155, 89, 182],
  [241, 196, 15],
  [230, 126, 34],
  [26, 188, 156],
  [52, 73, 94],
];

export const AVATAR_SIZE = 800;

const SKIN: Rgb[] = [
  [241, 194, 167],
  [198, 134, 98],
  [255, 219, 186],
  [141, 85, 56],
  [224, 172, 138],
  [176, 113, 80],
  [250, 208, 178],
  [110, 70, 48],
];
const HAIR: Rgb[] = [
  [92, 58, 33],
  [30, 24, 22],
  [196, 146, 82],
  [40, 30, 28],
  [150, 72, 40],
  [70, 45, 30],
  [225, 190, 120],
  [20, 18, 18],
];

type HairStyle = 'short' | 'long' | 'bun' | 'curly';
const STYLES: HairStyle[] = ['long', 'short', 'curly', 'short', 'bun', 'short', 'long', 'curly'];

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const mixRgb = (a: Rgb, b: Rgb, t: number): [number, number, number] => [
  mix(a[0], b[0], t),
  mix(a[1], b[1], t),
  mix(a[2], b[2], t),
];
const shade = (c: Rgb, f: number): Rgb =>
  f >= 0 ? mixRgb(c, [255, 255, 255], f) : mixRgb(c, [0, 0, 0], -f);

/** Approximate signed distance (in the same units as x, y) to an axis-aligned ellipse. */
function ellipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): number {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return (Math.sqrt(dx * dx + dy * dy) - 1) * Math.min(rx, ry);
}

function circle(x: number, y: number, cx: number, cy: number, r: number): number {
  const dx = x - cx;
  const dy = y - cy;
  return Math.sqrt(dx * dx + dy * dy) - r;
}

/** Signed distance to a rectangle with rounded corners. */
function roundRect(
  x: number,
  y: number,
  cx: number,
  cy: number,
  hw: number,
  hh: number,
  r: number,
): number {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  const ox = qx > 0 ? qx : 0;
  const oy = qy > 0 ? qy : 0;
  return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - r;
}

/** One picture as a pixel function over the unit square (0..1 both ways). */
function figure(index: number): (u: number, v: number, px: number) => Rgb {
  const i = ((index % PALETTE.length) + PALETTE.length) % PALETTE.length;
  const base = PALETTE[i];
  const top = shade(base, 0.35);
  const bottom = shade(base, -0.35);
  const skin = SKIN[i];
  const hair = HAIR[i];
  const shirt = shade(PALETTE[(i + 3) % PALETTE.length], -0.15);
  const style = STYLES[i];
  const lights = [0, 1, 2].map((k) => ({
    x: 0.15 + ((i * 37 + k * 29) % 70) / 100,
    y: 0.1 + ((i * 53 + k * 41) % 45) / 100,
    r: 0.08 + ((i + k * 3) % 4) * 0.035,
  }));
  const headX = 0.5;
  const headY = 0.42;
  const curls: [number, number][] = [];
  for (let k = 0; k < 9; k++) {
    const a = Math.PI * (0.95 + (k / 8) * 1.1);
    curls.push([headX + Math.cos(a) * 0.19, headY - 0.03 + Math.sin(a) * 0.19]);
  }

  const back = shade(hair, style === 'long' ? -0.08 : -0.05);
  const neck = shade(skin, -0.12);
  const ear = shade(skin, -0.08);
  const out: [number, number, number] = [0, 0, 0];
  const tint: [number, number, number] = [0, 0, 0];

  let r = 0;
  let gr = 0;
  let b = 0;
  let px = 1;
  const toward = (c: Rgb, a: number) => {
    r += (c[0] - r) * a;
    gr += (c[1] - gr) * a;
    b += (c[2] - b) * a;
  };
  // Coverage of a shape from its signed distance: one pixel of smooth edge.
  const paint = (d: number, colour: Rgb) => {
    const a = clamp01(0.5 - d / px);
    if (a > 0) toward(colour, a);
  };

  return (u, v, pixel) => {
    px = pixel;
    // Diagonal gradient with a soft vignette.
    const g = clamp01(u * 0.35 + v * 0.75);
    r = mix(top[0], bottom[0], g);
    gr = mix(top[1], bottom[1], g);
    b = mix(top[2], bottom[2], g);
    for (const l of lights) {
      const d = Math.sqrt((u - l.x) ** 2 + (v - l.y) ** 2) / l.r;
      if (d < 1) toward(WHITE, 0.18 * (1 - d) ** 1.5);
    }
    const edge = Math.sqrt((u - 0.5) ** 2 + (v - 0.5) ** 2);
    if (edge > 0.45) toward(BLACK, clamp01((edge - 0.45) * 0.9));

    if (u > 0.08 && u < 0.92 && v > 0.12) {
      // Hair that falls behind the head and shoulders.
      if (style === 'long' && v < 0.7) {
        const behind = Math.max(roundRect(u, v, headX, headY + 0.1, 0.2, 0.2, 0.12), v - 0.66);
        paint(Math.min(behind, ellipse(u, v, headX, headY - 0.02, 0.2, 0.22)), back);
      }
      if (style === 'curly' && v < 0.62) {
        let d = ellipse(u, v, headX, headY - 0.03, 0.205, 0.215);
        for (const [cx, cy] of curls) d = Math.min(d, circle(u, v, cx, cy, 0.065));
        paint(d, back);
      }

      // Shoulders, with a little light from the upper left.
      if (v > 0.68) {
        const body = ellipse(u, v, 0.5, 1.06, 0.38, 0.35);
        const lit = clamp01(0.55 - u) * 0.25;
        tint[0] = mix(shirt[0], 255, lit);
        tint[1] = mix(shirt[1], 255, lit);
        tint[2] = mix(shirt[2], 255, lit);
        paint(body, tint);
      }
      if (v > 0.5 && v < 0.75) paint(roundRect(u, v, headX, 0.64, 0.06, 0.08, 0.03), neck);
      // the neckline of the shirt, over the neck
      if (v > 0.68 && v < 0.76) {
        const body = ellipse(u, v, 0.5, 1.06, 0.38, 0.35);
        paint(Math.max(body, ellipse(u, v, headX, 0.71, 0.075, 0.04)), neck);
      }

      if (v < 0.66) {
        // Ears, then the head over their inner half, lit from the upper left.
        paint(
          Math.min(
            ellipse(u, v, headX - 0.145, headY + 0.02, 0.022, 0.04),
            ellipse(u, v, headX + 0.145, headY + 0.02, 0.022, 0.04),
          ),
          ear,
        );
        const head = ellipse(u, v, headX, headY, 0.145, 0.185);
        const light = clamp01(0.5 - (u - headX) * 1.6 - (v - headY) * 1.2) * 0.18 - 0.06;
        const toward2 = light >= 0 ? 255 : 0;
        const f = Math.abs(light);
        tint[0] = mix(skin[0], toward2, f);
        tint[1] = mix(skin[1], toward2, f);
        tint[2] = mix(skin[2], toward2, f);
        paint(head, tint);

        // Hair on top of the head.
        const cap = Math.max(
          ellipse(u, v, headX, headY - 0.05, 0.16, 0.165),
          v - (headY - 0.07 + Math.abs(u - headX) * 0.5),
        );
        if (style === 'short') paint(cap, hair);
        if (style === 'long') paint(Math.max(cap, v - (headY - 0.02)), hair);
        if (style === 'bun') paint(Math.min(cap, circle(u, v, headX, headY - 0.22, 0.07)), hair);
        if (style === 'curly') paint(Math.max(cap, v - (headY - 0.1)), hair);
      }
    }

    out[0] = Math.round(r);
    out[1] = Math.round(gr);
    out[2] = Math.round(b);
    return out;
  };
}

const cache = new Map<string, Buffer>();

/** The picture of `index` as an RGB PNG of `size` × `size` pixels. */
export function avatarPng(index: number, size = AVATAR_SIZE): Buffer {
  const key = index + '/' + size;
  const known = cache.get(key);
  if (known) return known;
  const pixel = figure(index);
  const px = 1 / size;
  const png = encodeRgbPng(size, size, (x, y) => pixel((x + 0.5) * px, (y + 0.5) * px, px));
  cache.set(key, png);
  return png;
}

export function avatarBase64(index: number): string {
  return avatarPng(index).toString('base64');
}
