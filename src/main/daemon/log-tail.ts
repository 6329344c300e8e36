// The daemon log for the page: a tail that streams new lines, and the support
// bundle of the app logs and the daemon log.
import { existsSync, promises as fsp, statSync } from "node:fs";
import path from "node:path";

export const LOG_TAIL_INITIAL_WINDOW_BYTES = 32 * 1024;
export const LOG_TAIL_INITIAL_LINES = 200;
export const LOG_TAIL_POLL_MS = 500;
export const LOG_TAIL_MAX_RETRIES = 20;
export const LOG_TAIL_RETRY_MS = 1000;
export const SUPPORT_LOG_MAX_BYTES = 8 * 1024 * 1024;
/**
 * Share of the bundle for each of the two app logs; the daemon log gets what remains.
 */
const APP_LOG_BUDGET = 2 * 1024 * 1024;

export interface SupportLog {
  filename: string;
  content: Uint8Array;
  truncated: boolean;
}

/**
 * Opens the file anew for each call, so no handle outlives a read, and closes it even when the
 * read fails.
 */
export async function readLogRange(file: string, start: number, length: number): Promise<string> {
  const fd = await fsp.open(file, "r");
  try {
    const buf = Buffer.alloc(length);
    const { bytesRead } = await fd.read(buf, 0, length, start);
    // Fewer bytes than asked may arrive if the file shrank; the cut keeps the buffer's unused
    // zeros out of the text.
    return buf.subarray(0, bytesRead).toString("utf8");
  } finally {
    await fd.close();
  }
}

/**
 * Drops blank lines as well as the empty piece after a final newline: "a\n\nb\n" gives "a" and
 * "b".
 */
export const splitLines = (text: string): string[] => text.split("\n").filter((l) => l !== "");

export interface LogTailDeps {
  /** Resolves the active profile's daemon log path. */
  logPath(): Promise<string>;
  /** Sends one line to the current main window; false when there is none. */
  send(line: string): boolean;
  hasWindow(): boolean;
  warn?(...a: unknown[]): void;
  pollMs?: number;
  retryMs?: number;
}

/** One tail at a time; a newer start or a stop overtakes a start still in progress. */
export class LogTail {
  /**
   * Raised by every stop. Asynchronous work keeps the value it began with and compares it after
   * waiting; a difference means it has been overtaken.
   */
  private generation = 0;
  private current: { file: string; timer: NodeJS.Timeout } | null = null;
  private retryTimer: NodeJS.Timeout | null = null;

  constructor(private readonly deps: LogTailDeps) {}

  /**
   * Clearing the timers is not enough, since a start or poll may be waiting on a file; the raised
   * generation makes that work end without sending.
   */
  stop(): void {
    this.generation += 1;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.current) clearInterval(this.current.timer);
    this.current = null;
  }

  async start(retryCount = 0): Promise<void> {
    this.stop();
    // Taken after stop() has raised the counter, so this value belongs to this start alone.
    const gen = this.generation;
    const warn = this.deps.warn ?? ((...a) => console.warn(...a));
    const file = await this.deps.logPath();
    if (gen !== this.generation) return;
    if (!existsSync(file)) {
      if (retryCount < LOG_TAIL_MAX_RETRIES) {
        // With the default delay, a missing file is looked for again 20 times, about a second
        // apart, and then given up without a warning. The generation check drops a retry that a
        // stop has overtaken.
        this.retryTimer = setTimeout(() => {
          if (gen === this.generation) void this.start(retryCount + 1);
        }, this.deps.retryMs ?? LOG_TAIL_RETRY_MS);
      }
      return;
    }
    let position: number;
    try {
      const size = statSync(file).size;
      // A file of 100000 bytes is read from offset 67232, the last 32768 bytes, and at most the
      // last 200 lines of that are sent.
      const w = Math.min(size, LOG_TAIL_INITIAL_WINDOW_BYTES);
      const text = w > 0 ? await readLogRange(file, size - w, w) : "";
      if (gen !== this.generation) return;
      for (const line of splitLines(text).slice(-LOG_TAIL_INITIAL_LINES)) this.deps.send(line);
      position = size;
    } catch (error) {
      warn("[daemon] log tail initial read failed:", error);
      return;
    }
    // The file's size is compared with what was sent, so bytes written between
    // the first read and the first poll are not lost.
    let reading = false;
    const poll = async () => {
      // The interval keeps ticking while a slow read runs, so the flag stops two polls from
      // overlapping and sending lines out of order. Without a window the position stays put, and
      // the waiting lines go out once a window is back.
      if (reading || gen !== this.generation || !this.deps.hasWindow()) return;
      reading = true;
      try {
        let size: number;
        try {
          size = (await fsp.stat(file)).size;
        } catch {
          return;
        }
        // A smaller size means the file was cut or replaced: with position 5000 and size 300,
        // reading restarts at 0.
        if (size < position) position = 0;
        if (size === position) return;
        const start = position;
        position = size;
        try {
          const text = await readLogRange(file, start, size - start);
          // Checked again after the read, so a stopped tail sends nothing more.
          if (gen === this.generation) for (const line of splitLines(text)) this.deps.send(line);
        } catch (error) {
          warn("[daemon] log tail read failed:", error);
        }
      } finally {
        reading = false;
      }
    };
    const timer = setInterval(() => void poll(), this.deps.pollMs ?? LOG_TAIL_POLL_MS);
    timer.unref?.();
    this.current = { file, timer };
  }
}

/**
 * Returns the end of the file, at most maxBytes of it. A missing file counts as an empty log;
 * other errors go to the caller.
 */
export async function readSupportLogFile(file: string, maxBytes = SUPPORT_LOG_MAX_BYTES): Promise<SupportLog> {
  let size: number;
  try {
    size = (await fsp.stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { filename: path.basename(file) || "daemon.log", content: new Uint8Array(), truncated: false };
    throw error;
  }
  const n = Math.min(size, maxBytes);
  if (n === 0) return { filename: path.basename(file) || "daemon.log", content: new Uint8Array(), truncated: false };
  const fd = await fsp.open(file, "r");
  try {
    const buf = Buffer.alloc(n);
    // For a size of 10 and a limit of 4, this reads bytes 6 to 9 and the result is marked
    // truncated.
    const { bytesRead } = await fd.read(buf, 0, n, size - n);
    return { filename: path.basename(file) || "daemon.log", content: new Uint8Array(buf.subarray(0, bytesRead)), truncated: size - n > 0 };
  } finally {
    await fd.close();
  }
}

export async function readDesktopSupportLogs(daemonLogPath: string | null, appLogPath: string): Promise<SupportLog> {
  // The daemon log's budget is 8388608 - 4194304 - 1024 = 4193280 bytes. The 1024 held back leave
  // room for headings and failure notes, so the whole stays within SUPPORT_LOG_MAX_BYTES.
  const sections: Array<[string, string | null, number]> = [
    ["app.old.log", appLogPath.replace(/\.log$/, ".old.log"), APP_LOG_BUDGET],
    ["app.log", appLogPath, APP_LOG_BUDGET],
    ["daemon.log", daemonLogPath, SUPPORT_LOG_MAX_BYTES - 2 * APP_LOG_BUDGET - 1024],
  ];
  const parts: Buffer[] = [];
  let truncated = false;
  for (const [label, file, budget] of sections) {
    parts.push(Buffer.from(`\n===== ${label} =====\n`));
    try {
      // A missing path takes the same way as a failed read, so the bundle carries a note with this
      // code.
      if (!file) throw Object.assign(new Error("Runtime profile unavailable"), { code: "PROFILE_UNAVAILABLE" });
      const r = await readSupportLogFile(file, budget);
      parts.push(Buffer.from(r.content));
      if (r.truncated) truncated = true;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      parts.push(Buffer.from(`[log unavailable: ${code === undefined || code === null ? "UNKNOWN" : String(code).slice(0, 100)}]\n`));
      // An unreadable section marks the bundle incomplete, while a file that does not exist comes
      // back empty and leaves the flag alone.
      truncated = true;
    }
  }
  return { filename: "daemon.log", content: new Uint8Array(Buffer.concat(parts)), truncated };
}
