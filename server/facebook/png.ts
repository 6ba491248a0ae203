// Small generated PNG pictures for the stand-in's photos: a colour per photo id with a
// lighter diagonal band, so that different photos are told apart on screen.
import crypto from 'node:crypto';
import { Rgb, encodeRgbPng } from '../infra/png';

/** An RGB PNG of the given size, coloured from `seed`. */
export function photoPng(seed: string, width: number, height: number): Buffer {
  const w = Math.max(1, Math.min(2048, Math.round(width)));
  const h = Math.max(1, Math.min(2048, Math.round(height)));
  const digest = crypto.createHash('sha256').update(seed).digest();
  const tone = (v: number) => 60 + (v % 150);
  const base: Rgb = [tone(digest[0]), tone(digest[1]), tone(digest[2])];
  const light: Rgb = [
    Math.min(255, base[0] + 70),
    Math.min(255, base[1] + 70),
    Math.min(255, base[2] + 70),
  ];
  const period = Math.max(8, Math.floor((w + h) / 6));
  return encodeRgbPng(w, h, (x, y) => (Math.abs(((x + y) % period) - 4) < 3 ? light : base));
}
