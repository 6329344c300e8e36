// Where the page's console lines go: the development console gets only the
// page's warnings and errors; the app log keeps them and, in a development
// run, the page's other lines too.
import type { LogLevel } from "./app-log";
import type { ConsoleMessage } from "./shell/types";

/** The API client's request and answer lines ("[api] → GET /path", "[api] ← 200 /path"). */
const REQUEST_LINE = /^\d{2}:\d{2}:\d{2}\.\d{3} \[api\] [\u2192\u2190] /;

export interface MirrorTarget {
  /** Written to the development run's standard error. */
  console: boolean;
  /** Level of the app-log entry, or none. */
  appLog: LogLevel | null;
}

/**
 * Where a console line of the page goes: warnings and errors to the app log
 * (and the console of a development run); info lines only to the app log of a
 * development run, the per-request lines at debug level; verbose lines nowhere.
 */
export function mirrorTarget(message: Pick<ConsoleMessage, "level" | "message">, isDev: boolean): MirrorTarget {
  switch (message.level) {
    case "error":
      return { console: isDev, appLog: "error" };
    case "warning":
      return { console: isDev, appLog: "warn" };
    case "info":
      if (!isDev) return { console: false, appLog: null };
      return { console: false, appLog: REQUEST_LINE.test(message.message) ? "debug" : "info" };
    default:
      return { console: false, appLog: null };
  }
}
