// Appends lines to a file synchronously, mode 0600, moving a full file aside.
import { appendFileSync, chmodSync, mkdirSync, renameSync, statSync } from "node:fs";
import path from "node:path";

export type LogLevel = "debug" | "info" | "warn" | "error";

export const DEFAULT_MAX_BYTES = 5 * 1024 * 1024;

export class FileLogger {
  /**
   * Running byte count of the current file, read from disk once and then kept by write, so no stat
   * is needed per entry.
   */
  private size: number;

  constructor(
    readonly file: string,
    private readonly maxBytes = DEFAULT_MAX_BYTES,
  ) {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    this.size = this.currentSize();
  }

  get oldFile(): string {
    return this.file.replace(/\.log$/, "") + ".old.log";
  }

  write(level: LogLevel, text: string): void {
    const line = `[${new Date().toISOString()}] [${level}] ${text}\n`;
    const bytes = Buffer.byteLength(line);
    // An empty file is never moved, so an entry larger than the limit is still written, alone in
    // its file.
    if (this.size > 0 && this.size + bytes > this.maxBytes) {
      renameSync(this.file, this.oldFile);
      this.size = 0;
    }
    appendFileSync(this.file, line, { mode: 0o600 });
    // The append mode applies only on creation and is narrowed by the umask; this sets the exact
    // bits.
    if (this.size === 0) chmodSync(this.file, 0o600);
    this.size += bytes;
  }

  private currentSize(): number {
    try {
      return statSync(this.file).size;
    } catch {
      return 0;
    }
  }
}
