// The generated profile pictures: big enough for the desktop detail, smooth, one look each.
import { inflateSync } from 'node:zlib';
import { AVATAR_SIZE, PALETTE, avatarPng } from './avatars';

/** Width, height and the raw RGB rows (filter byte first) of one of our PNGs. */
function decode(png: Buffer): { width: number; height: number; rows: Buffer } {
  // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of the header
  // chunk, which puts the width at byte 16 and the height at 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT')
      chunks.push(png.subarray(at + 8, at + 8 + length));
    // Skips the data plus 12 bytes for length, type and checksum. The 13-byte header chunk at 8
    // thus leads to 33.
    at += 12 + length;
  }
  // All IDAT chunks together form one zlib stream, so they are joined before inflating.
  return { width, height, rows: inflateSync(Buffer.concat(chunks)) };
}

describe('avatar pictures', () => {
  it('are 800 × 800 or more', () => {
    const { width, height } = decode(avatarPng(0));
    expect(AVATAR_SIZE).toBeGreaterThanOrEqual(800);
    expect([width, height]).toEqual([AVATAR_SIZE, AVATAR_SIZE]);
  });

  it('look different for every index', () => {
    const pictures = PALETTE.map((_c, i) => avatarPng(i).toString('base64'));
    expect(new Set(pictures).size).toBe(PALETTE.length);
  });

  it('have smooth edges and gradients: many colours, not a handful of flat ones', () => {
    const { width, rows } = decode(avatarPng(1));
    const colours = new Set<number>();
    const stride = width * 3 + 1;
    for (let y = 0; y < width; y += 4) {
      for (let x = 0; x < width; x += 4) {
        // Each row starts with a filter byte, hence the extra 1: in an 800-pixel picture, row 4
        // starts at 9604 and its first red value is at 9605.
        const at = y * stride + 1 + x * 3;
        colours.add((rows[at] << 16) | (rows[at + 1] << 8) | rows[at + 2]);
      }
    }
    expect(colours.size).toBeGreaterThan(1000);
  });
});
