// Small readers for the committed binary assets, so tests check the files a phone gets.
import { inflateSync } from "node:zlib";

/** The set of code points a TrueType/OpenType font maps, from its cmap formats 4 and 12. */
export function readCmap(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory starts 12 bytes into the font with 16 bytes per record: a tag, a
    // checksum, then an offset counted from the start of the file.
    const record = 12 + i * 16;
    if (font.toString("latin1", record, record + 4) === "cmap")
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error("the font has no cmap table");

  // Subtables often cover the same characters; the set merges them, so the result is the union of
  // the accepted ones.
  const codePoints = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = font.readUInt16BE(cmap + 4 + i * 8);
    const encoding = font.readUInt16BE(cmap + 6 + i * 8);
    // Platform 0 is Unicode; on platform 3 (Windows), encodings 1 and 10 are the Unicode ones.
    // Others use different character codes, which would put wrong numbers in the set.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 8 + i * 8);
    const format = font.readUInt16BE(at);
    if (format === 4) readFormat4(font, at, codePoints);
    if (format === 12) readFormat12(font, at, codePoints);
  }
  return codePoints;
}

/**
 * Format 4 keeps four parallel arrays, one 16-bit entry per segment. A stored doubled count of 8
 * gives 4 segments: ends at `at + 14`, starts at `at + 24` (past 2 padding bytes), deltas at `at +
 * 32`.
 */
function readFormat4(font: Buffer, at: number, out: Set<number>): void {
  const segments = font.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = font.readUInt16BE(ends + s * 2);
    const start = font.readUInt16BE(starts + s * 2);
    const delta = font.readUInt16BE(deltas + s * 2);
    const rangeOffsetAt = rangeOffsets + s * 2;
    const rangeOffset = font.readUInt16BE(rangeOffsetAt);
    // 0xffff belongs to the closing segment that ends the table and is not a character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) {
        // The delta is signed but read unsigned; wrapping to 16 bits gives the same glyph. For c =
        // 65 and a delta of 65507 (-29), 65572 wraps to 36.
        glyph = (c + delta) & 0xffff;
      } else {
        // The range offset counts in bytes from its own position in the array, hence the address
        // of the entry and not just its value.
        glyph = font.readUInt16BE(rangeOffsetAt + rangeOffset + (c - start) * 2);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) out.add(c);
    }
  }
}

function readFormat12(font: Buffer, at: number, out: Set<number>): void {
  const groups = font.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + g * 12;
    const start = font.readUInt32BE(group);
    const end = font.readUInt32BE(group + 4);
    const firstGlyph = font.readUInt32BE(group + 8);
    for (let c = start; c <= end; c++) {
      // Glyphs rise in step with the code points, and glyph 0 means "missing", so a group starting
      // at glyph 0 loses just its first code point.
      if (firstGlyph + (c - start) !== 0) out.add(c);
    }
  }
}

/** Width and height from a PNG's IHDR chunk. */
export function readPngSize(png: Buffer): { width: number; height: number } {
  const signature = "89504e470d0a1a0a";
  if (
    png.subarray(0, 8).toString("hex") !== signature ||
    png.toString("latin1", 12, 16) !== "IHDR"
  ) {
    throw new Error("not a PNG");
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The pixels of an 8-bit RGB or RGBA PNG, row by row, `channels` bytes each. */
export function readPngPixels(png: Buffer): {
  width: number;
  height: number;
  channels: number;
  pixels: Buffer;
} {
  const { width, height } = readPngSize(png);
  const bitDepth = png.readUInt8(24);
  const colourType = png.readUInt8(25);
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  // Byte 28 is the interlace method; the loop below expects plain rows from top to bottom.
  if (bitDepth !== 8 || channels === 0 || png.readUInt8(28) !== 0) {
    throw new Error(`unsupported PNG: depth ${bitDepth}, colour type ${colourType}, or interlaced`);
  }
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString("latin1", at + 4, at + 8) === "IDAT") {
      idat.push(png.subarray(at + 8, at + 8 + length));
    }
    // A chunk is length (4), type (4), data and CRC (4), and the length counts the data alone.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row has a filter byte in front: a 2-pixel RGB row takes 7 bytes in `raw` and 6
    // in `pixels`. Undefined here means the data ended early.
    const filter = raw[y * (stride + 1)];
    if (filter === undefined || filter > 4) throw new Error(`bad PNG filter in row ${y}`);
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x]!;
      // Neighbours come from the pixels already restored, so rows and bytes must be done in order.
      // Those outside the image count as 0.
      const left = x >= channels ? pixels[y * stride + x - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) predictor = paeth(left, up, upLeft);
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

/**
 * Picks the neighbour nearest to a + b - c, ties going to a, then b. For 10, 20, 12 the estimate
 * is 18, so 20 wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * `start` is the first byte after the header; `end` is exclusive.
 */
type Box = { type: string; start: number; end: number };

function boxes(file: Buffer, from: number, to: number): Box[] {
  const found: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = file.readUInt32BE(at);
    const type = file.toString("latin1", at + 4, at + 8);
    let header = 8;
    // Size 1 means a 64-bit size follows the type; size 0 means the box runs to the end of its
    // parent.
    if (size === 1) {
      size = Number(file.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    // A size below the header length could leave `at` standing still and the loop endless.
    if (size < header || at + size > to) throw new Error(`broken box "${type}" at ${at}`);
    found.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return found;
}

function child(file: Buffer, parent: Box, type: string): Box | undefined {
  return boxes(file, parent.start, parent.end).find((b) => b.type === type);
}

/** What an MP4 holds: its brand, duration, the sample formats of its tracks, and box order. */
export function readMp4(file: Buffer): {
  brand: string;
  seconds: number;
  sampleFormats: string[];
  topLevel: string[];
} {
  const top = boxes(file, 0, file.length);
  const ftyp = top.find((b) => b.type === "ftyp");
  const moov = top.find((b) => b.type === "moov");
  if (!ftyp || !moov) throw new Error("not an MP4: no ftyp or moov box");
  const mvhd = child(file, moov, "mvhd");
  if (!mvhd) throw new Error("no mvhd box");
  const version = file.readUInt8(mvhd.start);
  // Version 1 stores the creation and modification times in 8 bytes each instead of 4, which moves
  // the timescale from 12 to 20.
  const timescale = file.readUInt32BE(mvhd.start + (version === 1 ? 20 : 12));
  const duration =
    version === 1
      ? Number(file.readBigUInt64BE(mvhd.start + 24))
      : file.readUInt32BE(mvhd.start + 16);

  const sampleFormats: string[] = [];
  // A track lacking a box on the way down to stsd adds no format.
  for (const trak of boxes(file, moov.start, moov.end).filter((b) => b.type === "trak")) {
    const mdia = child(file, trak, "mdia");
    const minf = mdia && child(file, mdia, "minf");
    const stbl = minf && child(file, minf, "stbl");
    const stsd = stbl && child(file, stbl, "stsd");
    // stsd: version/flags (4) and entry count (4), then sample entries, each a box.
    if (stsd) sampleFormats.push(...boxes(file, stsd.start + 8, stsd.end).map((b) => b.type));
  }
  return {
    brand: file.toString("latin1", ftyp.start, ftyp.start + 4),
    seconds: duration / timescale,
    sampleFormats,
    topLevel: top.map((b) => b.type),
  };
}
