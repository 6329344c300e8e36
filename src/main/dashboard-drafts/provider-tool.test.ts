/*
 * Drives serveTool through in-memory streams, with a small shell script in place of the tool, and
 * checks the answer lines it writes back. Each test opens its own channel with its own
 * environment, while the script and its temporary directory are shared and removed after the last
 * test. Answers are matched to requests by id, so ids must differ within one channel.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { Duplex, PassThrough } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { serveTool } from "./provider-tool";

const dir = mkdtempSync(path.join(os.tmpdir(), "provider-tool-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const cli = path.join(dir, "plinx");
// Prints only its first argument, so args ["issues"] give stdout "ran:issues\n" and exit code 0.
writeFileSync(cli, '#!/bin/sh\necho "ran:$1"\n');
chmodSync(cli, 0o755);

/** A worker's side of the tool descriptor: requests in, answers by id out. */
function channel(o: { env: NodeJS.ProcessEnv }) {
  const requests = new PassThrough();
  const answers = new PassThrough();
  serveTool(Duplex.from({ readable: requests, writable: answers }), { cliPath: cli, env: o.env, cwd: dir, allowed: ["*"] });
  const seen = new Map<number, Record<string, unknown>>();
  const waiting = new Map<number, (a: Record<string, unknown>) => void>();
  createInterface({ input: answers }).on("line", (line) => {
    const answer = JSON.parse(line) as Record<string, unknown>;
    // Stored even when somebody already waits, so the promise resolves whichever comes first, the
    // answer or the wait.
    seen.set(answer.id as number, answer);
    waiting.get(answer.id as number)?.(answer);
  });
  return (id: number, args: string[]) => {
    requests.write(JSON.stringify({ id, args }) + "\n");
    return new Promise<Record<string, unknown>>((resolve) => (seen.has(id) ? resolve(seen.get(id)!) : waiting.set(id, resolve)));
  };
}

describe("the tool as a provider worker asks for it", () => {
  it("answers a run that cannot start as that request's failure, without its environment, and answers the next ones", async () => {
    // The runtime refuses to start a program whose environment holds a NUL byte.
    const ask = channel({ env: { PATH: "/usr/bin:/bin", NORVANE_TOKEN: "nvd_secret\u0000" } });
    const first = await ask(1, ["issues", "list"]);
    expect(first).toEqual({ id: 1, ok: false, message: "plinx command could not start (ERR_INVALID_ARG_VALUE)" });
    // The environment is still bad, so this run fails too; getting its own answer proves the queue
    // outlived the first failure.
    expect(await ask(2, ["issues", "list"])).toMatchObject({ id: 2, ok: false });
    // Refused by the command rules before a run is queued, hence a different message.
    expect(await ask(3, ["issues", "a\u0000b"])).toMatchObject({ id: 3, ok: false, message: expect.stringContaining("control character") });
  });

  it("runs the tool for a plain request", async () => {
    const ask = channel({ env: { PATH: "/usr/bin:/bin" } });
    expect(await ask(1, ["issues"])).toEqual({ id: 1, ok: true, value: { exitCode: 0, stdout: "ran:issues\n" } });
  });
});
