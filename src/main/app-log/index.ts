// The host's own diagnostic file: every entry formatted, redacted, cut and
// appended synchronously.
import { inspect } from "node:util";
import path from "node:path";
import { FileLogger, type LogLevel } from "./file-logger";
import { redactAppLog } from "./redact";

export { createRedactor, redactAppLog } from "./redact";
export type { LogLevel } from "./file-logger";

export const APP_LOG_FILE = "main.log";
export const MAX_ENTRY_LENGTH = 32768;

let logger: FileLogger | null = null;
let redact = redactAppLog;
let writing = false;

export function appLogPath(userDataDir: string): string {
  return path.join(userDataDir, APP_LOG_FILE);
}

export function initializeAppLog(userDataDir: string, options: { redactor?: (text: string) => string; maxBytes?: number } = {}): void {
  logger = new FileLogger(appLogPath(userDataDir), options.maxBytes);
  if (options.redactor) redact = options.redactor;
}

const formatDetail = (detail: unknown): string =>
  typeof detail === "string"
    ? detail
    : inspect(detail, { depth: 6, maxStringLength: 16384, maxArrayLength: 100, breakLength: Infinity, compact: true });

export function formatAppLogEntry(event: string, details: readonly unknown[]): string {
  return redact([event, ...details.map(formatDetail)].join(" ")).slice(0, MAX_ENTRY_LENGTH);
}

export function writeAppLog(level: LogLevel, event: string, ...details: unknown[]): void {
  if (writing) return;
  writing = true;
  try {
    logger?.write(level, formatAppLogEntry(event, details));
  } catch {
    // an entry that cannot be written is lost; the caller never sees it
  } finally {
    writing = false;
  }
}

const CONSOLE_LEVELS = { log: "info", info: "info", warn: "warn", error: "error", debug: "debug" } as const;

/**
 * Sends every host console call to the app log as a "[main]" entry; only
 * warnings and errors go on to the console (a development run's terminal).
 */
export function redirectConsoleToAppLog(target: Console = console): void {
  for (const [name, level] of Object.entries(CONSOLE_LEVELS) as [keyof typeof CONSOLE_LEVELS, LogLevel][]) {
    const previous = target[name].bind(target);
    const loud = level === "warn" || level === "error";
    target[name] = (...args: unknown[]) => {
      writeAppLog(level, "[main]", ...args);
      if (loud) previous(...args);
    };
  }
}
