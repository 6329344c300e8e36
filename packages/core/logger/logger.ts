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

export function createLogger(namespace: string): Logger {
  const write =
    (level: LogLevel) =>
    (message: string, ...values: unknown[]): void => {
      // Characters 12 to 23 of the ISO text: "HH:MM:SS.mmm".
      const time = new Date().toISOString().slice(11, 23);
      console[CONSOLE_METHOD[level]](`%c${time} [${namespace}]`, LEVEL_STYLE[level], message, ...values);
    };
  return { debug: write("debug"), info: write("info"), warn: write("warn"), error: write("error") };
}
