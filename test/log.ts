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
