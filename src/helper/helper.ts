import { debugLog, isDebugBuild } from "../platform/log";

export { isUrl } from "./url_pattern";

const ESC = "\u001b";

const colors: Readonly<Record<string, string>> = {
  red: "[31m",
  green: "[32m",
  yellow: "[33m",
  blue: "[34m",
  magenta: "[35m",
  cyan: "[36m",
  white: "[37m",
};

export type FancyPrintOptions = { color?: string };

function typeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (typeof value === "string") return "String";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (typeof value === "boolean") return "bool";
  if (Array.isArray(value)) return "List";
  if (typeof value === "object") return value.constructor?.name || "Object";
  return typeof value;
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "object" && !(value instanceof Error)) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Writes one coloured line: "FANCY PRINT >>> " + colour + "[Type]: " + value + reset. */
export function fancyPrint(value: unknown, { color = "yellow" }: FancyPrintOptions = {}): void {
  const sequence = Object.hasOwn(colors, color) ? colors[color] : colors.yellow;
  debugLog.print(
    `FANCY PRINT >>> ${ESC}${sequence}[${typeName(value)}]: ${textForm(value)}${ESC}[0m`,
  );
}

/**
 * What the log shows of a text the shop sent the user (a push title or body): debug builds the
 * text, release builds only whether there was one.
 */
export function loggedText(text: string | null): string | null {
  return isDebugBuild() || text === null ? text : "(hidden)";
}

/**
 * What the log shows of a map the shop sent (a push's data): debug builds its given text form,
 * release builds its keys without their values, as {url, id}.
 */
export function loggedKeys(map: Readonly<Record<string, unknown>>, debugForm: string): string {
  return isDebugBuild() ? debugForm : `{${Object.keys(map).join(", ")}}`;
}

// Decimal form only: Number() would also take "", blanks, "0x10", "0b1" and "1_0"-free oddities.
const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const specialNumbers: Readonly<Record<string, number>> = {
  NaN: NaN,
  Infinity: Infinity,
  "+Infinity": Infinity,
  "-Infinity": -Infinity,
};

function tryParseDouble(text: string): number | undefined {
  const trimmed = text.trim();
  if (decimalNumber.test(trimmed)) return Number(trimmed);
  return Object.hasOwn(specialNumbers, trimmed) ? specialNumbers[trimmed] : undefined;
}

/** Whether the value is a map as decoded JSON gives it: a plain object, not a list or a class. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Whether a loosely typed (decoded JSON) value counts as nothing: see the table in helper.test.ts. */
export function empty(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map) return value.size === 0;
  if (isPlainObject(value)) return Object.keys(value).length === 0;
  const text = value === null || value === undefined ? "null" : String(value);
  const number = tryParseDouble(text);
  if (number !== undefined) return !(number > 0);
  return ["", "null", "false"].includes(text.toLowerCase());
}
