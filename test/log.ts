/**
 * Captures the debug log during each test of the calling file and keeps it off the console.
 * Returns a function that gives the lines written so far in the current test.
 */
export function captureLog(): () => string[] {
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    spy = jest.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => spy?.mockRestore());
  return () => spy?.mock.calls.map((call) => String(call[0])) ?? [];
}

/**
 * Plays a debug build (true, as Jest runs) or a release one (false) for what reads `__DEV__` at
 * run time, as the log does; the calling file's tests go back to a debug build after each.
 */
export function playDebugBuild(): (isDebug: boolean) => void {
  const set = (isDebug: boolean) => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = isDebug;
  };
  afterEach(() => set(true));
  return set;
}
