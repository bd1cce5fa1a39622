// @ts-check
// The length of an MP4 file, from its movie header (moov/mvhd): the shop check reads it so that
// the loading screen waits as long as the shop's own intro plays.

/**
 * The boxes between start and end: type and the range of their content.
 * @param {Buffer} data @param {number} start @param {number} end
 */
function* boxes(data, start, end) {
  let at = start;
  while (at + 8 <= end) {
    let size = data.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = Number(data.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return;
    yield { type: data.toString("latin1", at + 4, at + 8), start: at + header, end: at + size };
    at += size;
  }
}

/**
 * The video's length in milliseconds as its movie header gives it; undefined when the file has
 * no readable header or names no length (a fragmented MP4, say).
 * @param {Buffer} data
 * @returns {number | undefined}
 */
function mp4DurationMs(data) {
  for (const moov of boxes(data, 0, data.length)) {
    if (moov.type !== "moov") continue;
    for (const mvhd of boxes(data, moov.start, moov.end)) {
      if (mvhd.type !== "mvhd") continue;
      const version = data.readUInt8(mvhd.start);
      const need = version === 1 ? 32 : 20;
      if (mvhd.end - mvhd.start < need) return undefined;
      const timescale = data.readUInt32BE(mvhd.start + (version === 1 ? 20 : 12));
      const duration =
        version === 1
          ? Number(data.readBigUInt64BE(mvhd.start + 24))
          : data.readUInt32BE(mvhd.start + 16);
      // All ones: the length is not known.
      const unknown = version === 1 ? duration >= 2 ** 53 : duration === 0xffffffff;
      if (timescale === 0 || duration === 0 || unknown) return undefined;
      return Math.round((duration / timescale) * 1000);
    }
  }
  return undefined;
}

/**
 * A minimal MP4 (ftyp, then moov with a version 0 mvhd) of the given length, for tests and for
 * made-up shops whose video is only copied, never played.
 * @param {number} durationMs @param {string} [payload] bytes after the header, to tell files apart
 */
function minimalMp4(durationMs, payload = "") {
  const box = (/** @type {string} */ type, /** @type {Buffer} */ body) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length, 0);
    head.write(type, 4, "latin1");
    return Buffer.concat([head, body]);
  };
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12);
  mvhd.writeUInt32BE(durationMs, 16);
  return Buffer.concat([
    box("ftyp", Buffer.from("isom\0\0\x02\0isommp41", "latin1")),
    box("moov", box("mvhd", mvhd)),
    box("free", Buffer.from(payload, "latin1")),
  ]);
}

module.exports = { mp4DurationMs, minimalMp4 };
