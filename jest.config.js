/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo/android",
  setupFiles: ["<rootDir>/test/setup.ts"],
  setupFilesAfterEnv: ["<rootDir>/test/reset.ts"],
  testPathIgnorePatterns: ["/node_modules/", "/android/", "/ios/", "/dist/", "/e2e/"],
  clearMocks: true,
};
