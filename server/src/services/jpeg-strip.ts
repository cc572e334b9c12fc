import fsp from 'node:fs/promises';

import { FILE_MODE } from './blobs.js';

const CHUNK = 64 * 1024;

/**
 * Copies a baseline or progressive Huffman JPEG without its metadata: APP1
 * (Exif, XMP), APP13, COM, every other APPn except JFIF (APP0, without its
 * thumbnail), ICC profiles (APP2) and Adobe (APP14), and anything after EOI.
 * Tables, frame and scan headers and entropy-coded data are copied byte for
 * byte. Returns false, leaving `dest` to the caller, for any file it does not
 * fully understand; decoding the copy remains the caller's check.
 */
export async function stripJpegMetadata(src: string, dest: string): Promise<boolean> {
  const input = await fsp.open(src, 'r');
  try {
    const output = await fsp.open(dest, 'wx', FILE_MODE);
    try {
      return await copy(input, output);
    } finally {
      await output.close();
    }
  } finally {
    await input.close();
  }
}

async function copy(input: fsp.FileHandle, output: fsp.FileHandle): Promise<boolean> {
  // One buffer for the whole copy: segments are at most 65,537 bytes.
  const buf = Buffer.alloc(Math.max(CHUNK, 65_537));
  let pos = 0;
  const read = async (at: number, len: number) => (await input.read(buf, 0, len, at)).bytesRead;
  const byte = (i: number): number => buf[i]!;
  const write = async (start: number, end: number) => {
    if (end > start) await output.write(buf, start, end - start);
  };

  if ((await read(0, 2)) !== 2 || byte(0) !== 0xff || byte(1) !== 0xd8) return false;
  await write(0, 2);
  pos = 2;
  let frame = false;
  let scans = 0;
  for (;;) {
    // Marker segment: 0xFF fill bytes, the marker, then a big-endian length that counts itself.
    if ((await read(pos, 2)) !== 2 || byte(0) !== 0xff) return false;
    if (byte(1) === 0xff) {
      pos += 1;
      continue;
    }
    const marker = byte(1);
    if (marker === 0xd9) {
      if (scans === 0) return false;
      await write(0, 2);
      return true;
    }
    if ((await read(pos + 2, 2)) !== 2) return false;
    const len = buf.readUInt16BE(0);
    if (len < 2) return false;
    const total = len + 2;
    const isApp = marker >= 0xe0 && marker <= 0xef;
    if (isApp || marker === 0xfe) {
      if (isApp && (marker === 0xe0 || marker === 0xe2 || marker === 0xee)) {
        if ((await read(pos, total)) !== total) return false;
        const id = buf.toString('latin1', 4, Math.min(total, 16));
        if (marker === 0xe0 && id.startsWith('JFIF\0') && total >= 18) {
          // Keep the JFIF header, drop its embedded thumbnail.
          buf.writeUInt16BE(16, 2);
          buf[16] = 0;
          buf[17] = 0;
          await write(0, 18);
        } else if (
          (marker === 0xe2 && id.startsWith('ICC_PROFILE\0')) ||
          (marker === 0xee && id.startsWith('Adobe'))
        ) {
          await write(0, total);
        }
      }
      pos += total;
      continue;
    }
    // Huffman baseline, extended and progressive frames; DHT, DQT, DRI, DNL, SOS.
    const isFrame = marker === 0xc0 || marker === 0xc1 || marker === 0xc2;
    if (isFrame) {
      if (frame) return false;
      frame = true;
    } else if (![0xc4, 0xdb, 0xdd, 0xdc, 0xda].includes(marker)) {
      return false;
    }
    if (marker === 0xda && !frame) return false;
    if ((await read(pos, total)) !== total) return false;
    await write(0, total);
    pos += total;
    if (marker !== 0xda) continue;

    // Entropy-coded data: copied up to the next marker other than stuffing (FF00) or RSTn.
    scans++;
    for (;;) {
      const n = await read(pos, CHUNK);
      if (n < 2) return false;
      let i = 0;
      let end = -1;
      while (i < n - 1) {
        const ff = buf.indexOf(0xff, i);
        if (ff === -1 || ff >= n - 1) {
          i = ff === -1 ? n : ff;
          break;
        }
        const next = buf[ff + 1]!;
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
          i = ff + 2;
        } else if (next === 0xff) {
          i = ff + 1;
        } else {
          end = ff;
          break;
        }
      }
      if (end !== -1) {
        await write(0, end);
        pos += end;
        break;
      }
      // A trailing 0xFF is read again with the following byte.
      await write(0, i);
      pos += i;
    }
  }
}
