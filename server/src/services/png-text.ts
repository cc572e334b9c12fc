import fs from 'node:fs';
import { constants, inflateRawSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const tag = (type: string) => Buffer.from(type, 'latin1').readUInt32BE(0);
const TEXT = tag('tEXt');
const ZTXT = tag('zTXt');
const ITXT = tag('iTXt');
const TEXT_CHUNKS = new Set([TEXT, ZTXT, ITXT]);
const IEND = tag('IEND');
/** A chunk's length, type and CRC around its data. */
const FRAMING = 12;

/** Text chunks of a PNG may hold this many bytes in all (as stored, and inflated). */
export const PNG_TEXT_MAX = 1024 * 1024;

/**
 * Bytes a text chunk holds once read: its data, with compressed text counted inflated.
 * Inflating stops just past `room`, so a deflate bomb costs at most that much; Infinity when
 * the chunk holds more. A stream cut short or with a wrong checksum counts what it inflates
 * to, as a lenient reader would get; one that is not deflate data at all counts as Infinity,
 * since what a reader inflates before the damage is not known.
 */
function textBytes(type: number, data: Buffer, room: number): number {
  const keywordEnd = data.indexOf(0);
  if (type === TEXT || keywordEnd < 0) return data.length;
  let compressed: Buffer;
  if (type === ZTXT) {
    // keyword NUL, method, deflated text
    compressed = data.subarray(keywordEnd + 2);
  } else {
    // keyword NUL, flag, method, language NUL, translated keyword NUL, text
    if (data[keywordEnd + 1] !== 1) return data.length;
    const language = data.indexOf(0, keywordEnd + 3);
    const translated = language < 0 ? -1 : data.indexOf(0, language + 1);
    if (translated < 0) return data.length;
    compressed = data.subarray(translated + 1);
  }
  const plain = data.length - compressed.length;
  if (plain > room) return Infinity;
  try {
    // Without the 2-byte zlib header, so that its checksum is not checked.
    const text = inflateRawSync(compressed.subarray(2), {
      maxOutputLength: room - plain + 1,
      finishFlush: constants.Z_SYNC_FLUSH,
    });
    return plain + text.length;
  } catch {
    return Infinity;
  }
}

/**
 * True when `file` is a PNG whose text chunks (tEXt, zTXt, iTXt) hold more than `max` bytes,
 * compressed text counted as inflated. Reading metadata inflates every zTXt and iTXt chunk,
 * outside the image queue, so a file of deflate bombs under the upload cap would hold gigabytes
 * there; this reads the chunk headers and only the text chunks' data, and inflates no more than
 * what is left of `max`, so it costs one pass over the file and at most `max` of output.
 */
export async function pngTextOver(file: string, max = PNG_TEXT_MAX): Promise<boolean> {
  let total = 0;
  let signature: Buffer = Buffer.alloc(0);
  let header: Buffer = Buffer.alloc(0);
  let skip = 0;
  /** The text chunk being read: its type and the data so far. */
  let text: { type: number; parts: Buffer[]; left: number } | undefined;
  for await (const data of fs.createReadStream(file, { highWaterMark: 64 * 1024 })) {
    const chunk = data as Buffer;
    let pos = 0;
    if (signature.length < SIGNATURE.length) {
      const take = chunk.subarray(0, SIGNATURE.length - signature.length);
      signature = Buffer.concat([signature, take]);
      pos = take.length;
      if (!SIGNATURE.subarray(0, signature.length).equals(signature)) return false;
    }
    while (pos < chunk.length) {
      if (text) {
        const part = chunk.subarray(pos, pos + text.left);
        text.parts.push(part);
        text.left -= part.length;
        pos += part.length;
        if (text.left > 0) continue;
        const room = max - total;
        const bytes = Buffer.concat(text.parts);
        // Stored or inflated, whichever is more: both are read.
        total += FRAMING + Math.max(bytes.length, textBytes(text.type, bytes, room));
        if (total > max) return true;
        text = undefined;
        skip = 4;
        continue;
      }
      if (skip > 0) {
        const n = Math.min(skip, chunk.length - pos);
        skip -= n;
        pos += n;
        continue;
      }
      let length: number;
      let type: number;
      if (header.length === 0 && pos + 8 <= chunk.length) {
        length = chunk.readUInt32BE(pos);
        type = chunk.readUInt32BE(pos + 4);
        pos += 8;
      } else {
        // A header split between two reads.
        const take = chunk.subarray(pos, pos + 8 - header.length);
        header = Buffer.concat([header, take]);
        pos += take.length;
        if (header.length < 8) break;
        length = header.readUInt32BE(0);
        type = header.readUInt32BE(4);
        header = Buffer.alloc(0);
      }
      if (type === IEND) return false;
      if (TEXT_CHUNKS.has(type)) {
        // Held whole only while it fits in what is left; its CRC is skipped after it.
        if (total + FRAMING + length > max) return true;
        text = { type, parts: [], left: length };
        if (length === 0) {
          total += FRAMING;
          text = undefined;
          skip = 4;
        }
        continue;
      }
      // The chunk's data and its CRC.
      skip = length + 4;
    }
  }
  return false;
}
