import { crc32, deflateSync } from 'node:zlib';

import type { FileToShare } from './phone';

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A truecolour PNG of the given rows (each a filter byte, then three bytes a pixel). */
function png(width: number, height: number, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A real PNG of a small gradient, so that the receiver can show it. */
export function gradientPng(width = 48, height = 32): Buffer {
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0);
    for (let x = 0; x < width; x++) rows.push((x * 5) & 255, (y * 7) & 255, 160);
  }
  return png(width, height, Buffer.from(rows));
}

/** 190 KB of black PNG that decodes to 8000 x 8000 pixels, a quarter of a gigabyte. */
export function hugeBlackPng(): Buffer {
  const side = 8000;
  return png(side, side, Buffer.alloc((1 + side * 3) * side));
}

export function tinyPdf(): Buffer {
  return Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n' +
      '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
      '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\n' +
      'trailer<</Root 1 0 R>>\n%%EOF\n',
    'latin1',
  );
}

/** Every byte value, in a fixed pseudo-random order. */
export function binaryBytes(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  let seed = 12345;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

export function threeFiles(): FileToShare[] {
  return [
    // Larger than a row's picture: the receiver's row shows it drawn small.
    { name: 'gradient.png', mimeType: 'image/png', buffer: gradientPng(400, 300) },
    { name: 'letter.pdf', mimeType: 'application/pdf', buffer: tinyPdf() },
    { name: 'payload.bin', mimeType: 'application/octet-stream', buffer: binaryBytes(20_000) },
  ];
}
