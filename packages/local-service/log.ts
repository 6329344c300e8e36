// The service's log: one line per entry on its own stream. Secrets never reach
// it in full; `hint` keeps only enough of one to tell two apart.

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export function createLogger(write: ((line: string) => void) | null): Logger {
  const emit = (level: string, message: string) => {
    if (write) write(`${new Date().toISOString()} [local-service] ${level} ${message}`);
  };
  return {
    info: (m) => emit("info", m),
    warn: (m) => emit("warn", m),
    error: (m) => emit("error", m),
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
