/*
 * Serves version records to tests from one shared mutable object. Each read is counted, then
 * resolves at once with a copy of the record, or in manual mode queues until the test settles it.
 */
import type { AppInfo, VersionRecord } from "../../src/platform/app_info";

const installed: VersionRecord = {
  appName: "Merivo",
  packageName: "com.merivo.app",
  version: "1.0.0",
  buildNumber: "1",
  buildSignature: "",
};

type Pending = { resolve(record: VersionRecord): void; reject(error: Error): void };

export const fakeAppInfo = {
  record: { ...installed } as VersionRecord,
  /** When set, reads wait until the test answers them with `answer()` or `fail()`. */
  isManual: false,
  pending: [] as Pending[],
  reads: 0,
  answer(record: Partial<VersionRecord> = {}) {
    // `splice(0)` empties the queue first, so no read is settled twice; overrides apply to these
    // reads only.
    this.pending.splice(0).forEach((p) => p.resolve({ ...this.record, ...record }));
  },
  fail() {
    this.pending.splice(0).forEach((p) => p.reject(new Error("no package info")));
  },
  reset() {
    this.record = { ...installed };
    this.isManual = false;
    // Reads still queued here are dropped and never settle.
    this.pending = [];
    this.reads = 0;
  },
};

export const appInfo: AppInfo = {
  readVersionRecord() {
    fakeAppInfo.reads += 1;
    if (!fakeAppInfo.isManual) return Promise.resolve({ ...fakeAppInfo.record });
    return new Promise((resolve, reject) => fakeAppInfo.pending.push({ resolve, reject }));
  },
};
