// The whole emulator runs against the stand-in adb (`npm run test:emulator`): each file walks the
// acceptance run in real time, mostly waiting on the stand-in's timers and the dev site, so the
// files run side by side, one worker each, whatever the processors, beside the unit tests.
const base = require("./jest.config");

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testPathIgnorePatterns: base.testPathIgnorePatterns.filter((p) => !p.includes("emulator")),
  testMatch: ["<rootDir>/scripts/emulator/driver.*test.ts"],
  maxWorkers: 6,
};
