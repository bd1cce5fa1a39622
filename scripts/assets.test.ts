/*
 * Holds the committed intro video and images to their limits by parsing their bytes, so a replaced
 * asset that breaks one fails here. Between the two, mp4DurationMs is tried on small MP4 buffers
 * built in memory, covering header forms and damage that the one real video cannot show.
 */
import { readFileSync, statSync } from "node:fs";
import path from "node:path";

import { readMp4, readPngPixels, readPngSize } from "../test/binary";
import { minimalMp4, mp4DurationMs } from "./mp4";
import { readShop } from "./shop";

const root = path.resolve(__dirname, "..");
const read = (file: string) => readFileSync(path.join(root, file));

describe("the intro video", () => {
  const file = "assets/videos/intro.mp4";

  it("is a short, small H.264 MP4 that can start playing before it is read whole", () => {
    const video = readMp4(read(file));
    expect(["isom", "mp41", "mp42"]).toContain(video.brand);
    expect(video.sampleFormats).toEqual(["avc1"]);
    expect(video.seconds).toBeGreaterThanOrEqual(2);
    expect(video.seconds).toBeLessThanOrEqual(4);
    expect(video.topLevel.indexOf("moov")).toBeLessThan(video.topLevel.indexOf("mdat"));
    expect(statSync(path.join(root, file)).size).toBeLessThan(300 * 1024);
  });

  it("has the length the build hands the loading screen", () => {
    // The build's figure is in whole milliseconds, so the seconds read from the file are rounded
    // the same way before comparing.
    expect(readShop({}).introVideoDurationMs).toBe(Math.round(readMp4(read(file)).seconds * 1000));
  });
});

describe("an MP4's length from its movie header", () => {
  // The size field counts its own eight header bytes: a 112-byte body gives a box of 120.
  const box = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length);
    head.write(type, 4, "latin1");
    return Buffer.concat([head, body]);
  };
  const ftyp = box("ftyp", Buffer.from("isom\0\0\x02\0isom", "latin1"));
  // Version 1 has 64-bit times and duration, which puts the timescale at byte 20 and the duration
  // at 24; 270,000 units at 90,000 per second are 3000 ms.
  const mvhd1 = (timescale: number, duration: bigint) => {
    const body = Buffer.alloc(112);
    body.writeUInt8(1, 0);
    body.writeUInt32BE(timescale, 20);
    body.writeBigUInt64BE(duration, 24);
    return box("mvhd", body);
  };
  // A 64-bit box size (size 1, then the real size), as long recordings have.
  const largeFree = Buffer.concat([
    Buffer.from([0, 0, 0, 1]),
    Buffer.from("free", "latin1"),
    Buffer.from([0, 0, 0, 0, 0, 0, 0, 20, 1, 2, 3, 4]),
  ]);

  // Undefined stands for a length that cannot be told, including a header that says 0. In the last
  // case ftyp takes 20 of the 60 bytes, leaving 40 of moov.
  it.each<[string, Buffer, number | undefined]>([
    ["version 0, 1000 per second", minimalMp4(5200), 5200],
    ["version 1, 90 kHz", Buffer.concat([ftyp, box("moov", mvhd1(90_000, 270_000n))]), 3000],
    [
      "after a box with a 64-bit size",
      Buffer.concat([ftyp, largeFree, box("moov", mvhd1(600, 2400n))]),
      4000,
    ],
    ["a fragmented file, whose header says 0", minimalMp4(0), undefined],
    ["no moov box", ftyp, undefined],
    [
      "a moov box cut short",
      Buffer.concat([ftyp, box("moov", minimalMp4(3000))]).subarray(0, 60),
      undefined,
    ],
  ])("%s", (_name, data, ms) => {
    expect(mp4DurationMs(data)).toBe(ms);
  });
});

describe("the images", () => {
  it.each([
    ["assets/images/Merivo.png", 600, 300],
    ["assets/images/icon.png", 1024, 1024],
    ["assets/images/adaptive-icon.png", 1024, 1024],
    ["assets/images/notification-icon.png", 96, 96],
  ])("%s is %ix%i", (file, width, height) => {
    expect(readPngSize(read(file))).toEqual({ width, height });
  });

  it("has a notification icon that is white on transparent, as Android draws only its alpha", () => {
    const { channels, pixels } = readPngPixels(read("assets/images/notification-icon.png"));
    expect(channels).toBe(4);
    let drawn = 0;
    let coloured = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      // The colour stored under a fully transparent pixel is never seen, so it is not counted.
      if (pixels[i + 3] === 0) continue;
      drawn++;
      if (pixels[i] !== 255 || pixels[i + 1] !== 255 || pixels[i + 2] !== 255) coloured++;
    }
    // Without a minimum, an empty image would pass the colour check.
    expect(drawn).toBeGreaterThan(500);
    expect(coloured).toBe(0);
  });

  it("keeps the adaptive icon's mark inside the safe zone that every mask shape shows", () => {
    const { width, channels, pixels } = readPngPixels(read("assets/images/adaptive-icon.png"));
    const centre = width / 2;
    // An adaptive icon layer is 108 dp wide and its safe circle 66 dp across, so 1024 pixels give
    // a radius of about 313.
    const safeRadius = (width * 66) / 108 / 2;
    let outside = 0;
    let drawn = 0;
    for (let i = 0; i < pixels.length / channels; i++) {
      if (pixels[i * channels + 3] === 0) continue;
      drawn++;
      // Half a pixel is added to measure from pixel centres: columns 0 and 1023 lie 511.5 either
      // side of the middle.
      const x = (i % width) + 0.5 - centre;
      const y = Math.floor(i / width) + 0.5 - centre;
      if (Math.hypot(x, y) > safeRadius) outside++;
    }
    expect(drawn).toBeGreaterThan(10000);
    expect(outside).toBe(0);
  });

  it("has an opaque launcher icon", () => {
    // Three channels mean RGB with no alpha channel.
    expect(readPngPixels(read("assets/images/icon.png")).channels).toBe(3);
  });
});
