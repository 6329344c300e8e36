// Where the page's console lines go: the development console and the app log,
// with the API client's per-request lines kept out of the console.
import type { LogLevel } from "./app-log";
import type { ConsoleMessage } from "./shell/types";

/** The API client's request and answer lines ("[api] → GET /path", "[api] ← 200 /path"). */
const REQUEST_LINE = /^\d{2}:\d{2}:\d{2}\.\d{3} \[api\] [→←] /;

export interface MirrorTarget {
  /** Written to the development run's standard error. */
  console: boolean;
  /** Level of the app-log entry, or none. */
  appLog: LogLevel | null;
}

/**
 * Where a console line of the page goes: warnings and errors to the app log
 * (and the console of a development run); info lines to the console of a
 * development run, except the per-request lines, which go to its app log at
 * debug level; verbose lines nowhere.
 */
export function mirrorTarget(message: Pick<ConsoleMessage, "level" | "message">, isDev: boolean): MirrorTarget {
  switch (message.level) {
    case "error":
      return { console: isDev, appLog: "error" };
    case "warning":
      return { console: isDev, appLog: "warn" };
    case "info":
      if (REQUEST_LINE.test(message.message)) return { console: false, appLog: isDev ? "debug" : null };
      return { console: isDev, appLog: null };
    default:
      return { console: false, appLog: null };
  }
}
