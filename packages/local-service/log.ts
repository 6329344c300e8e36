// The service's log: one line per entry on its own stream. Secrets never reach
// it in full; `hint` keeps only enough of one to tell two apart.
import { closeSync, mkdirSync, openSync, renameSync, statSync, writeSync } from "node:fs";
import path from "node:path";

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/**
 * Every entry goes to `write`; warnings and errors also to `alert` (the console
 * of a run whose log goes to a file).
 */
export function createLogger(write: ((line: string) => void) | null, alert: ((line: string) => void) | null = null): Logger {
  const emit = (level: string, message: string) => {
    const line = `${new Date().toISOString()} [local-service] ${level} ${message}`;
    if (write) write(line);
    if (alert && level !== "info") alert(line);
  };
  return {
    info: (m) => emit("info", m),
    warn: (m) => emit("warn", m),
    error: (m) => emit("error", m),
  };
}

/** Largest size a log file reaches before the service moves it aside (to `<file>.old`) at its next start. */
export const LOG_FILE_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Appends lines to `file` (owner-only), written together at most every
 * `flushMs`; a file above LOG_FILE_MAX_BYTES is moved aside first.
 */
export function fileLines(file: string, flushMs = 20): { write: (line: string) => void; close: () => void } {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    if (statSync(file).size > LOG_FILE_MAX_BYTES) renameSync(file, `${file}.old`);
  } catch {
    // no log yet
  }
  const fd = openSync(file, "a", 0o600);
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = pending.join("");
    pending = [];
    try {
      writeSync(fd, text);
    } catch {
      // a full disk loses log lines, never a request
    }
  };
  process.once("exit", flush);
  let open = true;
  return {
    write: (line) => {
      if (open && pending.push(line + "\n") === 1) setTimeout(flush, flushMs).unref();
    },
    close: () => {
      if (!open) return;
      flush();
      open = false;
      process.off("exit", flush);
      closeSync(fd);
    },
  };
}

/** The first few characters of a secret and its length, never the rest. */
export function hint(secret: string): string {
  return `${secret.slice(0, 4)}…(${secret.length})`;
}

/** "alice@example.com" → "a***@example.com". */
export function maskEmail(email: string): string {
  const at = email.indexOf("@");
  if (at <= 0) return "***";
  return `${email[0]}***${email.slice(at)}`;
}
