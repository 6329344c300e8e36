// Console logger of the page. Each call writes one styled console line
// headed by the time of day and the logger's namespace.

export interface Logger {
  debug(message: string, ...values: unknown[]): void;
  info(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
}

export type LogLevel = keyof Logger;

const noop = (): void => {};

/** The silent logger: the default wherever a creator passes none. */
export const noopLogger: Logger = Object.freeze({ debug: noop, info: noop, warn: noop, error: noop });

const LEVEL_STYLE: Record<LogLevel, string> = {
  debug: "color:#888",
  info: "color:#2196F3",
  warn: "color:#FF9800",
  error: "color:#F44336;font-weight:bold",
};

const CONSOLE_METHOD = { debug: "log", info: "info", warn: "warn", error: "error" } as const;

export interface LoggerOptions {
  /**
   * Debug and info lines are written once the page is idle, in order and with
   * the time of their call; warnings and errors at once, after any lines still
   * waiting. For loggers whose lines come in bursts on busy paths (every request).
   */
  quietLinesWhenIdle?: boolean;
}

// Lines waiting for an idle moment, of every logger that defers them.
const waiting: (() => void)[] = [];
let flushScheduled = false;

function writeWaiting(): void {
  while (waiting.length > 0) waiting.shift()!();
}

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  const run = (deadline?: IdleDeadline) => {
    flushScheduled = false;
    while (waiting.length > 0 && (!deadline || deadline.didTimeout || deadline.timeRemaining() > 1)) waiting.shift()!();
    if (waiting.length > 0) scheduleFlush();
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

let flushOnHide = false;

export function createLogger(namespace: string, options: LoggerOptions = {}): Logger {
  if (options.quietLinesWhenIdle && !flushOnHide && typeof addEventListener === "function") {
    flushOnHide = true;
    // A page going away writes what it still holds.
    addEventListener("pagehide", writeWaiting);
  }
  const write =
    (level: LogLevel) =>
    (message: string, ...values: unknown[]): void => {
      // Characters 12 to 23 of the ISO text: "HH:MM:SS.mmm".
      const time = new Date().toISOString().slice(11, 23);
      const line = () => console[CONSOLE_METHOD[level]](`%c${time} [${namespace}]`, LEVEL_STYLE[level], message, ...values);
      if (options.quietLinesWhenIdle && (level === "debug" || level === "info")) {
        waiting.push(line);
        scheduleFlush();
        return;
      }
      writeWaiting();
      line();
    };
  return { debug: write("debug"), info: write("info"), warn: write("warn"), error: write("error") };
}
