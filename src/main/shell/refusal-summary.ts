// Refused bridge calls, logged without letting a caller flood the app log: the
// first refusal after a quiet interval is logged at once, later ones as one
// summary line per interval with a count per channel. Names are cut short and
// only so many distinct names are kept per interval.

export interface RefusalSummaryOptions {
  log: (message: string) => void;
  intervalMs?: number;
  maxNameLength?: number;
  maxChannels?: number;
}

export interface RefusalSummary {
  record(channel: unknown): void;
  /** Logs what has been counted so far (e.g. at quit). */
  flush(): void;
}

const OTHER = "(other channels)";

export function logName(channel: unknown, max = 80): string {
  const text = (typeof channel === "string" ? channel : `(${typeof channel})`).replace(/[\u0000-\u001f\u007f]/g, "?");
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

export function createRefusalSummary(options: RefusalSummaryOptions): RefusalSummary {
  const intervalMs = options.intervalMs ?? 10_000;
  const maxChannels = options.maxChannels ?? 20;
  const counts = new Map<string, number>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  const schedule = () => {
    timer = setTimeout(tick, intervalMs);
    timer.unref?.();
  };
  const flush = () => {
    if (counts.size === 0) return;
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    const list = [...counts].map(([name, count]) => `${name} ×${count}`).join(", ");
    counts.clear();
    options.log(`[bridge] refused ${total} more call(s) not sent by the main window's page: ${list}`);
  };
  function tick() {
    timer = null;
    if (counts.size === 0) return;
    flush();
    schedule();
  }

  return {
    record(channel) {
      const name = logName(channel, options.maxNameLength);
      if (!timer) {
        options.log(`[bridge] refused a call not sent by the main window's page: ${name}`);
        schedule();
        return;
      }
      const key = counts.has(name) || counts.size < maxChannels ? name : OTHER;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    },
    flush,
  };
}
