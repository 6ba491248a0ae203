import { inflateSync } from 'node:zlib';
import { badInput } from './errors';

/**
 * What the app sends as pictures and recordings, as uploads and as chat attachments alike:
 * the types, the largest size, and whether bytes that claim to be a picture are one.
 */

/** The largest picture or recording: an 800-pixel photo or a voice clip of a few minutes fits easily. */
export const MAX_MEDIA_BYTES = 5 * 1024 * 1024;

/** The recordings a phone makes, by media type, with the file extension each is stored under. */
export const AUDIO_TYPES: Readonly<Record<string, string>> = {
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/m4a': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/3gpp': '3gp',
};

export interface Picture {
  contentType: string;
  ext: string;
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Larger pictures are refused before anything is inflated. */
const MAX_SIDE = 10_000;

function sane(width: number, height: number): boolean {
  return width > 0 && height > 0 && width <= MAX_SIDE && height <= MAX_SIDE;
}

/** A PNG whose image data inflates to exactly its rows (non-interlaced) or at least that (interlaced). */
function png(bytes: Buffer): Picture | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let offset = 8;
  let header: {
    width: number;
    height: number;
    bitDepth: number;
    colour: number;
    interlace: number;
  } | null = null;
  const data: Buffer[] = [];
  let ended = false;
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (body.length !== length) return null;
    if (!header && type !== 'IHDR') return null;
    if (type === 'IHDR') {
      if (length !== 13) return null;
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bitDepth: body[8],
        colour: body[9],
        interlace: body[12],
      };
      if (!sane(header.width, header.height)) return null;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') {
      ended = true;
      break;
    }
    offset += 12 + length;
  }
  if (!header || !ended || data.length === 0) return null;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[header.colour];
  if (!channels) return null;
  const rowBytes = Math.ceil((header.width * channels * header.bitDepth) / 8) + 1;
  const expected = rowBytes * header.height;
  let pixels: Buffer;
  try {
    // Bounded: a small file cannot inflate to more than the picture's rows.
    pixels = inflateSync(Buffer.concat(data), { maxOutputLength: expected * 2 + 1024 });
  } catch {
    return null;
  }
  if (header.interlace === 0 ? pixels.length !== expected : pixels.length < expected) return null;
  return { contentType: 'image/png', ext: 'png', width: header.width, height: header.height };
}

/** A JPEG with a frame header, walked segment by segment up to its scan. */
function jpeg(bytes: Buffer): Picture | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let offset = 2;
  let size: { width: number; height: number } | null = null;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = bytes.readUInt16BE(offset + 2);
    if (length < 2 || offset + 2 + length > bytes.length) return null;
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      if (length < 7) return null;
      size = { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    if (marker === 0xda) break; // start of scan: the compressed picture follows
    offset += 2 + length;
  }
  if (!size || !sane(size.width, size.height)) return null;
  // The picture ends with its end-of-image marker (trailing padding aside).
  const tail = bytes.subarray(Math.max(0, bytes.length - 64));
  if (!tail.includes(Buffer.from([0xff, 0xd9]))) return null;
  return { contentType: 'image/jpeg', ext: 'jpg', ...size };
}

function gif(bytes: Buffer): Picture | null {
  const magic = bytes.toString('latin1', 0, 6);
  if (bytes.length < 14 || (magic !== 'GIF87a' && magic !== 'GIF89a')) return null;
  const width = bytes.readUInt16LE(6);
  const height = bytes.readUInt16LE(8);
  if (!sane(width, height) || bytes[bytes.length - 1] !== 0x3b) return null;
  return { contentType: 'image/gif', ext: 'gif', width, height };
}

function webp(bytes: Buffer): Picture | null {
  if (
    bytes.length < 30 ||
    bytes.toString('latin1', 0, 4) !== 'RIFF' ||
    bytes.toString('latin1', 8, 12) !== 'WEBP' ||
    bytes.readUInt32LE(4) + 8 !== bytes.length
  )
    return null;
  const chunk = bytes.toString('latin1', 12, 16);
  let width = 0;
  let height = 0;
  if (chunk === 'VP8 ') {
    width = bytes.readUInt16LE(26) & 0x3fff;
    height = bytes.readUInt16LE(28) & 0x3fff;
  } else if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    width = (bits & 0x3fff) + 1;
    height = ((bits >> 14) & 0x3fff) + 1;
  } else if (chunk === 'VP8X') {
    width = bytes.readUIntLE(24, 3) + 1;
    height = bytes.readUIntLE(27, 3) + 1;
  }
  if (!sane(width, height)) return null;
  return { contentType: 'image/webp', ext: 'webp', width, height };
}

/** The picture the bytes hold, whatever type they were sent as; null when they hold none. */
export function pictureIn(bytes: Buffer): Picture | null {
  return png(bytes) ?? jpeg(bytes) ?? gif(bytes) ?? webp(bytes);
}

/** The file of Parse Server's file triggers, with the bytes the client sent. */
export interface UploadedFile {
  name(): string;
  getData(): Promise<string>;
}

const AUDIO_EXTENSIONS = new Set([...Object.values(AUDIO_TYPES), 'mp4', 'mpeg', 'oga', '3gpp']);

/**
 * An upload is a recording (by its extension; the types are Parse Server's `fileUpload`
 * setting) or a picture that decodes as one, of at most MAX_MEDIA_BYTES.
 */
export async function requireMediaUpload(file: UploadedFile): Promise<void> {
  const bytes = Buffer.from(await file.getData(), 'base64');
  if (bytes.length > MAX_MEDIA_BYTES) badInput('The file is too large');
  const ext = /\.([^./]+)$/.exec(file.name())?.[1]?.toLowerCase() ?? '';
  if (AUDIO_EXTENSIONS.has(ext)) return;
  if (!pictureIn(bytes)) badInput('The file is not a picture');
}
