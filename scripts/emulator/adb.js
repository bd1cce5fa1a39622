// @ts-check
// adb through one door. Commands are argument lists (no shell on this machine); what goes to the
// device's shell is quoted for it, because adb joins the words of `adb shell` with spaces and the
// device's sh splits them again (an address with "&" or a Persian title would break otherwise).
const { execFile, spawn } = require("node:child_process");

/** Quotes one word for the device's sh. @param {string} word */
function quote(word) {
  if (/^[A-Za-z0-9_\-+=.,:/@%]+$/.test(word)) return word;
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

/**
 * @typedef {{ code: number, stdout: string, stderr: string }} Result
 * @typedef {{ code: number, stdout: Buffer, stderr: string }} BinaryResult
 */

/**
 * @param {{ bin?: string, serial?: string, env?: NodeJS.ProcessEnv, log?: (line: string) => void }} [options]
 */
function createAdb(options = {}) {
  const bin = options.bin ?? "adb";
  let serial = options.serial;
  const prefix = () => (serial ? ["-s", serial] : []);

  /**
   * @param {string[]} args @param {{ timeoutMs?: number, binary?: boolean }} [opts]
   * @returns {Promise<Result & { raw: Buffer }>}
   */
  function run(args, opts = {}) {
    const argv = [...prefix(), ...args];
    options.log?.(`adb ${argv.join(" ")}`);
    return new Promise((resolve, reject) => {
      execFile(
        bin,
        argv,
        {
          encoding: "buffer",
          maxBuffer: 64 * 1024 * 1024,
          timeout: opts.timeoutMs ?? 120_000,
          env: options.env,
        },
        (error, stdout, stderr) => {
          const code = error ? error.code : 0;
          if (error && typeof code !== "number") {
            reject(new Error(`adb ${argv.join(" ")}: ${error.message}`));
            return;
          }
          resolve({
            code: typeof code === "number" ? code : 0,
            raw: stdout,
            stdout: stdout.toString("utf8"),
            stderr: stderr.toString("utf8"),
          });
        },
      );
    });
  }

  /** Like run, but a non-zero exit is an error. @param {string[]} args */
  async function check(args) {
    const result = await run(args);
    if (result.code !== 0) {
      throw new Error(
        `adb ${args.join(" ")} exited with ${result.code}: ${(result.stderr || result.stdout).trim()}`,
      );
    }
    return result;
  }

  return {
    get serial() {
      return serial;
    },
    /** @param {string} value */
    useSerial(value) {
      serial = value;
    },
    run,
    check,
    /** One command line on the device's shell. @param {string[]} words */
    shell: (...words) => run(["shell", words.map(quote).join(" ")]),
    /** The device's screen as PNG bytes. */
    screencap: async () => (await run(["exec-out", "screencap", "-p"])).raw,
    /**
     * A long-running `adb logcat` whose output goes to `sink`. adb logcat can end by itself (the
     * device went offline, adbd restarted): its end is caught from the start, so `stop` never
     * waits for an exit that already happened.
     * @param {NodeJS.WritableStream} sink
     */
    logcat(sink) {
      const child = spawn(bin, [...prefix(), "logcat", "-v", "threadtime"], {
        env: options.env,
        stdio: ["ignore", "pipe", "pipe"],
      });
      child.stdout.pipe(sink, { end: false });
      child.stderr.pipe(sink, { end: false });
      /** @type {string | undefined} */
      let ended;
      let stopping = false;
      /** @type {Promise<void>} */
      const exited = new Promise((resolve) => {
        child.once("exit", (code, signal) => {
          if (!stopping) ended = `adb logcat ended by itself (${signal ?? `exit ${code}`})`;
          resolve();
        });
        child.once("error", (error) => {
          if (!stopping) ended = `adb logcat failed: ${error.message}`;
          resolve();
        });
      });
      return {
        /** Why the log ended before `stop`, if it did. */
        get ended() {
          return ended;
        },
        /** Ends the log; kills it outright if it does not end within `ms`. */
        async stop(ms = 5_000) {
          stopping = true;
          if (child.exitCode === null && child.signalCode === null) child.kill();
          /** @type {NodeJS.Timeout | undefined} */
          let timer;
          const late = new Promise((resolve) => {
            timer = setTimeout(resolve, ms);
          });
          if ((await Promise.race([exited.then(() => "exited"), late])) !== "exited") {
            child.kill("SIGKILL");
            await exited;
          }
          clearTimeout(timer);
        },
      };
    },
  };
}

/**
 * The serials of the devices adb lists as ready ("device"), from `adb devices`.
 * @param {string} text
 */
function readyDevices(text) {
  return text
    .split("\n")
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((words) => words[1] === "device")
    .map((words) => words[0] ?? "");
}

/** @typedef {ReturnType<typeof createAdb>} Adb */

module.exports = { createAdb, quote, readyDevices };
