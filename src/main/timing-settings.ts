// Intervals and delays of the host that tests shorten through the environment.
// Each has a floor, so no value set there makes the host poll or give up
// harmfully fast; an unset or unusable value leaves the default.

/** The daemon supervisor's health poll (5 s otherwise). */
export const DAEMON_POLL_ENV = "NORVANE_DAEMON_POLL_MS";
/** How long a daemon reports starting before the supervisor probes its token (15 s otherwise). */
export const DAEMON_AUTH_GRACE_ENV = "NORVANE_DAEMON_AUTH_GRACE_MS";
/** The page's responsiveness probe interval (500 ms otherwise). */
export const HANG_PROBE_ENV = "NORVANE_HANG_PROBE_MS";
/** How long a probe may go unanswered before the page counts as unresponsive (1 s otherwise). */
export const HANG_DELAY_ENV = "NORVANE_HANG_DELAY_MS";
/** How long the page stays unresponsive before the hang is reported (1.5 s otherwise). */
export const HANG_REPORT_ENV = "NORVANE_HANG_REPORT_MS";

const FLOORS = {
  [DAEMON_POLL_ENV]: 100,
  [DAEMON_AUTH_GRACE_ENV]: 200,
  [HANG_PROBE_ENV]: 50,
  [HANG_DELAY_ENV]: 100,
  [HANG_REPORT_ENV]: 100,
} as const;

export type TimingSetting = keyof typeof FLOORS;

/** The setting's whole milliseconds when set at or above its floor, else undefined (the caller's default). */
export function timingSetting(name: TimingSetting, env: NodeJS.ProcessEnv = process.env): number | undefined {
  const text = env[name]?.trim();
  const ms = Number(text);
  return text && Number.isInteger(ms) && ms >= FLOORS[name] ? ms : undefined;
}
