/**
 * Small generated faces for the demo employees, so that the kiosk's grid has pictures to load:
 * a 64×64 PNG drawn from a number (background, skin, hair, eyes and mouth vary with it). Nobody's
 * real picture; the same number always gives the same bytes.
 */
import { deflateSync } from 'node:zlib';

export const FACE_SIZE = 64;

const BACKGROUNDS = [
  [0xcf, 0xe8, 0xfc],
  [0xfd, 0xe2, 0xc8],
  [0xd9, 0xf2, 0xd0],
  [0xf1, 0xd8, 0xf5],
  [0xfa, 0xf0, 0xc0],
  [0xd6, 0xdb, 0xe6],
];
const SKINS = [
  [0xf5, 0xd0, 0xb5],
  [0xe0, 0xac, 0x88],
  [0xc6, 0x8a, 0x62],
  [0x8d, 0x5a, 0x3b],
  [0x5e, 0x3b, 0x26],
];
const HAIRS = [
  [0x2b, 0x1e, 0x16],
  [0x5a, 0x3a, 0x22],
  [0xa8, 0x72, 0x3c],
  [0xd9, 0xb3, 0x6c],
  [0x7a, 0x7a, 0x7a],
  [0x1a, 0x1a, 0x2e],
];
const FEATURES = [0x2a, 0x20, 0x1c];
const SHIRTS = [
  [0x1e, 0x6f, 0xd9],
  [0xd9, 0x3b, 0x3b],
  [0x2e, 0x9e, 0x5b],
  [0x6b, 0x4f, 0xbb],
  [0x33, 0x33, 0x33],
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of RGB pixels (`pixels` row after row, three bytes each). */
export function encodePng(width: number, height: number, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter byte 0 (none) before every row.
    rows.set(pixels.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small, stable mix of the number, so neighbours do not look alike. */
function mix(n: number, salt: number): number {
  let x = (n * 2654435761 + salt * 40503) >>> 0;
  x ^= x >>> 15;
  x = Math.imul(x, 2246822519) >>> 0;
  x ^= x >>> 13;
  return x >>> 0;
}

const pick = <T>(list: T[], n: number, salt: number): T => list[mix(n, salt) % list.length];

/** The face of number `n` as PNG bytes. */
export function facePicture(n: number): Buffer {
  const size = FACE_SIZE;
  const background = pick(BACKGROUNDS, n, 1);
  const skin = pick(SKINS, n, 2);
  const hair = pick(HAIRS, n, 3);
  const shirt = pick(SHIRTS, n, 4);
  const longHair = mix(n, 5) % 2 === 0;
  const smile = mix(n, 6) % 3 !== 0;
  const pixels = new Uint8Array(size * size * 3);
  const cx = size / 2;
  const cy = size * 0.45;
  const head = size * 0.24;
  const inside = (x: number, y: number, ox: number, oy: number, rx: number, ry: number) =>
    ((x - ox) / rx) ** 2 + ((y - oy) / ry) ** 2 <= 1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let colour = background;
      // Shoulders, then the hair behind the head, the head, the hair's fringe and the features.
      if (inside(x, y, cx, size * 1.02, size * 0.42, size * 0.3)) colour = shirt;
      if (longHair && inside(x, y, cx, cy + head * 0.4, head * 1.25, head * 1.35)) colour = hair;
      if (inside(x, y, cx, cy, head, head * 1.15)) colour = skin;
      if (inside(x, y, cx, cy - head * 0.75, head * 1.08, head * 0.55) && y < cy - head * 0.35) {
        colour = hair;
      }
      const eyeY = cy + head * 0.05;
      if (
        inside(x, y, cx - head * 0.4, eyeY, 2.2, 2.2) ||
        inside(x, y, cx + head * 0.4, eyeY, 2.2, 2.2)
      ) {
        colour = FEATURES;
      }
      const mouthY = cy + head * 0.55;
      const onMouth = smile
        ? inside(x, y, cx, mouthY, head * 0.38, head * 0.22) &&
          !inside(x, y, cx, mouthY - 2, head * 0.36, head * 0.2)
        : Math.abs(y - mouthY) < 1.2 && Math.abs(x - cx) < head * 0.3;
      if (onMouth && y >= mouthY - 1) colour = FEATURES;
      const at = (y * size + x) * 3;
      pixels[at] = colour[0];
      pixels[at + 1] = colour[1];
      pixels[at + 2] = colour[2];
    }
  }
  return encodePng(size, size, pixels);
}
