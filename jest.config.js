const { moduleFiles, readShop } = require("./scripts/shop");

// The shop's files, as metro.config.js resolves them for the bundle.
const shopModules = Object.fromEntries(
  Object.entries(moduleFiles(readShop())).map(([name, file]) => [`^${name}$`, file]),
);

/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo/android",
  setupFiles: ["<rootDir>/test/setup.ts"],
  setupFilesAfterEnv: ["<rootDir>/test/reset.ts"],
  testPathIgnorePatterns: [
    "/node_modules/",
    "/android/",
    "/ios/",
    "/dist/",
    "/e2e/",
    // The whole emulator runs against the stand-in adb: jest.emulator.config.js.
    "/scripts/emulator/driver\\.[^/]*test\\.ts$",
  ],
  clearMocks: true,
  moduleNameMapper: shopModules,
  // Half the cores: on a fresh clone (nothing in the transform cache yet) a little faster than
  // one worker per core but one, for 60 % of the processor time, which the rest of `npm test`
  // and anyone else on the machine can use.
  maxWorkers: "50%",
};
