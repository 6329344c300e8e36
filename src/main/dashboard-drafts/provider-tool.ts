// The Plinx tool as the provider worker reaches it: requests on the worker's
// tool descriptor, run here (never in the worker's sandbox), data commands only.
import { execFile } from "node:child_process";
import { createInterface } from "node:readline";
import type { Readable, Writable } from "node:stream";
import { dashboardCommandRefusal } from "@pavello/plinx/rules";

/** What one run of the tool may print back to the worker. */
export const MAX_TOOL_OUTPUT_BYTES = 4 * 1024 * 1024;

function runTool(o: { cliPath: string; env: NodeJS.ProcessEnv; cwd: string }, args: string[], timeout: number): Promise<{ exitCode: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    try {
      execFile(o.cliPath, args, { cwd: o.cwd, env: o.env, timeout, maxBuffer: MAX_TOOL_OUTPUT_BYTES, shell: false, windowsHide: true, encoding: "utf8" }, (error, stdout) => {
        const code = (error as { code?: unknown } | null)?.code;
        resolve({ exitCode: typeof code === "number" ? code : error ? 1 : 0, stdout: String(stdout ?? "") });
      });
    } catch (error) {
      reject(error);
    }
  });
}

/**
 * Answers a worker's tool requests ({id, args, timeout_ms} lines) on its tool
 * descriptor, one at a time: refused commands get their refusal, the others run
 * without a shell and answer {exitCode, stdout}.
 */
export function serveTool(channel: Readable & Writable, o: { cliPath: string; env: NodeJS.ProcessEnv; cwd: string; allowed: readonly string[] }): void {
  let queue = Promise.resolve();
  const answer = (message: Record<string, unknown>) => {
    if (!channel.destroyed) channel.write(JSON.stringify(message) + "\n");
  };
  channel.on("error", () => {});
  createInterface({ input: channel }).on("line", (line) => {
    let request: { id?: unknown; args?: unknown; timeout_ms?: unknown };
    try {
      request = JSON.parse(line);
    } catch {
      return;
    }
    const id = request.id;
    if (typeof id !== "number") return;
    const args = request.args;
    if (!Array.isArray(args) || !args.every((a): a is string => typeof a === "string")) return answer({ id, ok: false, message: "norvane.run args must be texts" });
    const refusal = dashboardCommandRefusal(args, o.allowed);
    if (refusal) return answer({ id, ok: false, message: refusal });
    const timeout = typeof request.timeout_ms === "number" && request.timeout_ms > 0 ? Math.min(request.timeout_ms, 120_000) : 30_000;
    // One run at a time; a run that cannot start answers as that request's failure and the queue goes on.
    queue = queue
      .then(() => runTool(o, args, timeout))
      .then(
        (value) => answer({ id, ok: true, value }),
        // The start error's own text may quote the environment (the grant's token): only its code is told.
        (error: unknown) => answer({ id, ok: false, message: `plinx command could not start (${String((error as { code?: unknown } | null)?.code ?? "unknown error")})` }),
      )
      .catch(() => {});
  });
}
