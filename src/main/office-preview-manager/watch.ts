// Start-up of the office conversion tool's watch server: its announced port,
// then its first successful answer.
import type { ChildProcess } from "node:child_process";

export const WATCH_START_TIMEOUT_MS = 15000;
export const WATCH_HEALTH_TIMEOUT_MS = 10000;
/**
 * Only a loopback address matches. The digits may still form a number that is no port, such as 0
 * or 70000, so the caller checks the range.
 */
const WATCH_LINE = /Watch:\s+http:\/\/(?:localhost|127\.0\.0\.1):(\d{1,5})/i;

export function watchEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return {
    ...env,
    FOLBRIX_SKIP_UPDATE: "1",
    FOLBRIX_NO_AUTO_INSTALL: "1",
    FOLBRIX_NO_AUTO_RESIDENT: "1",
    FOLBRIX_WATCH_IDLE_SECONDS: "300",
  };
}

/**
 * Settles once, on whichever comes first: the announced port, the child's exit or error, the abort
 * or the timeout. It never kills the child; that is left to the caller.
 */
export function waitForWatchUrl(child: ChildProcess, signal?: AbortSignal, timeoutMs = WATCH_START_TIMEOUT_MS): Promise<number> {
  const drain = () => {
    child.stdout?.resume();
    child.stderr?.resume();
  };
  if (!child.stdout) {
    drain();
    return Promise.reject(new Error("Folbrix stdout is unavailable"));
  }
  const stdout = child.stdout;
  return new Promise<number>((resolve, reject) => {
    let buffer = "";
    const cleanup = () => {
      clearTimeout(timer);
      stdout.off("data", onData);
      child.off("exit", onExit);
      child.off("error", onError);
      signal?.removeEventListener("abort", onAbort);
      // From here on the output is read and dropped.
      stdout.on("data", () => undefined);
      drain();
    };
    const fail = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onData = (chunk: Buffer | string) => {
      // Only the last 4096 characters are kept, so a long start-up log cannot grow the buffer
      // without limit.
      buffer = (buffer + chunk.toString()).slice(-4096);
      const match = WATCH_LINE.exec(buffer);
      if (!match) return;
      const port = Number(match[1]);
      if (port < 1 || port > 65535) return fail(new Error("Folbrix Watch returned an invalid port"));
      cleanup();
      resolve(port);
    };
    const onExit = () => fail(new Error("Folbrix Watch exited during startup"));
    const onError = (error: Error) => fail(error);
    const onAbort = () => fail(new Error("Folbrix Watch start was cancelled"));
    const timer = setTimeout(() => fail(new Error("Folbrix Watch start timed out")), timeoutMs);
    stdout.on("data", onData);
    child.once("exit", onExit);
    child.once("error", onError);
    // An already aborted signal fires no further event, so it is checked by hand. This must stay
    // below the timer's declaration, because the cleanup reads that constant.
    if (signal?.aborted) return onAbort();
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * Polls until an answer has an ok status, with 100 ms between tries. The deadline is tested only
 * before a try, so the last one may end about a second past it.
 */
export async function waitForWatchHealth(port: number, fetchImpl: typeof fetch, signal?: AbortSignal, timeoutMs = WATCH_HEALTH_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const cancelled = () => new Error("Folbrix Watch start was cancelled");
  while (Date.now() < deadline) {
    if (signal?.aborted) throw cancelled();
    const attempt = AbortSignal.any([AbortSignal.timeout(1000), ...(signal ? [signal] : [])]);
    try {
      // A redirect makes the fetch reject, which counts as not ready.
      const response = await fetchImpl(`http://127.0.0.1:${port}/`, { redirect: "error", signal: attempt });
      // Nobody reads the body, so it is cancelled to free the connection.
      await response.body?.cancel().catch(() => undefined);
      if (response.ok) return;
    } catch {
      // not ready yet
    }
    // An abort during the fetch ends in the catch above; this check reports it as a cancellation
    // instead of trying again.
    if (signal?.aborted) throw cancelled();
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("Folbrix Watch health check timed out");
}
