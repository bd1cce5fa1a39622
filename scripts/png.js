// @ts-check
// Writes plain PNG files (one colour, 8-bit RGBA or RGB), for the marks of a made-up shop.
const zlib = require("node:zlib");

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG of width x height in one colour; with alpha (RGBA) when the colour has four parts.
 * @param {number} width @param {number} height @param {number[]} colour [r, g, b] or [r, g, b, a]
 */
function solidPng(width, height, colour) {
  const channels = colour.length === 4 ? 4 : 3;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  const row = Buffer.alloc(1 + width * channels);
  for (let x = 0; x < width; x++) row.set(colour.slice(0, channels), 1 + x * channels);
  const rows = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from("89504e470d0a1a0a", "hex"),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

module.exports = { solidPng };
