import { Rgb, encodeRgbPng } from '../infra/png';

/**
 * Small generated avatar pictures (PNG) for seed and test profiles: a head and
 * shoulders in a light colour on a coloured background, so that no picture
 * files have to be shipped.
 */

export type { Rgb };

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

/** An RGB PNG of `size` × `size` pixels. */
export function avatarPng(background: Rgb, size = 96): Buffer {
  const lighten = (v: number) => Math.round(v + (255 - v) * 0.75);
  const fg: Rgb = [lighten(background[0]), lighten(background[1]), lighten(background[2])];
  const cx = size / 2;
  const headY = size * 0.38;
  const headR = size * 0.2;
  const bodyY = size * 1.02;
  const bodyR = size * 0.38;
  return encodeRgbPng(size, size, (x, y) => {
    const inHead = (x - cx) ** 2 + (y - headY) ** 2 <= headR ** 2;
    const inBody = (x - cx) ** 2 + (y - bodyY) ** 2 <= bodyR ** 2;
    return inHead || inBody ? fg : background;
  });
}

export function avatarBase64(index: number): string {
  return avatarPng(PALETTE[index % PALETTE.length]).toString('base64');
}
