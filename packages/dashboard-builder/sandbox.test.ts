/*
 * Checks the dashboard realm and the worker watchdog from outside, in child processes. A setup
 * step bundles both modules into a temporary directory. The sandbox tests hand a module script to
 * a child that has the vm modules switch and read back one JSON text, while the watchdog tests
 * look at a child's signal, exit status and streams. The bundles must exist before a test spawns a
 * child, and the directory is removed at the end. The test that expects no realm calls the sandbox
 * directly in the runner's process instead.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDashboardSandbox } from "./sandbox";

// The realm runs in a script runtime with the vm modules switch, as the workers do;
// the test runner's own process has no such switch.
let dir: string;
let bundle: string;
let watchdog: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "dashboard-sandbox-"));
  bundle = path.join(dir, "sandbox.mjs");
  watchdog = path.join(dir, "watchdog.mjs");
  for (const [entry, outfile] of [["sandbox.ts", bundle], ["watchdog.ts", watchdog]]) {
    // The child runs plain JavaScript modules, so the TypeScript entries are bundled to ESM files
    // that it can import by URL.
    await build({ entryPoints: [path.join(__dirname, entry)], outfile, bundle: true, platform: "node", format: "esm", logLevel: "silent" });
  }
}, 30_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `body` (module code with `createDashboardSandbox` and `answers(value)`) in a worker-like runtime. */
function inRuntime(body: string): unknown {
  // The file URL goes in as a JSON string, which is also a valid import specifier, so spaces or
  // drive letters in the temporary path do not break the script.
  const script = `import { createDashboardSandbox, parseSandboxAnswer } from ${JSON.stringify(pathToFileURL(bundle).href)};
const answers = (value) => process.stdout.write(JSON.stringify(value));
${body}`;
  // A child that exits with an error or runs past 30 seconds makes this call throw, which fails
  // the test. Standard output must hold exactly one JSON text, so `body` has to call `answers`
  // once and print nothing else.
  const out = execFileSync(process.execPath, ["--experimental-vm-modules", "--no-warnings", "--input-type=module", "-e", script], { encoding: "utf8", timeout: 30_000 });
  return JSON.parse(out);
}

describe("dashboard sandbox", () => {
  it("offers its code no way to the worker's process: globals, host errors of import() and of the transport", () => {
    const probes = [
      `() => this.constructor.constructor("return process")()`,
      `() => globalThis.constructor.constructor("return process")()`,
      `() => console.log.constructor("return process")()`,
      `() => typeof process + typeof require + typeof globalThis.__sandboxHostCall`,
      `() => (async () => {}).constructor.constructor("return process")()`,
      // import() rejects with an error; its constructor chain must stay in the realm.
      `() => import("node:fs").catch((e) => e.constructor.constructor("return process")())`,
      `() => import("x").then(() => "imported", (e) => { if (!/cannot import/.test(e.message)) throw new Error("host error: " + e.message); return Object.getPrototypeOf(e) === Error.prototype ? "undefinedundefinedundefined" : "foreign"; })`,
      // A host function failing at the bottom of the stack must not hand its error over.
      `() => { let caught = null; const deep = () => { try { return deep(); } catch { return __sandboxRequest({ type: "log" }).catch((e) => (caught = e)); } }; return Promise.resolve(deep()).then(() => caught && caught.constructor.constructor("return process")()); }`,
    ];
    const answers = inRuntime(`
      const sandbox = createDashboardSandbox(async () => JSON.stringify({ ok: true, value: null }));
      const out = [];
      for (const probe of ${JSON.stringify(probes)}) out.push(parseSandboxAnswer(await sandbox.callJSON(probe, "null")));
      answers(out);
    `) as { ok: boolean; value?: unknown; message?: string }[];
    // A probe passes with null or with the sum of three `typeof` results, "undefined" each. A
    // probe that fails must do so for one of the two expected reasons, so an unrelated error, such
    // as a typo in the probe, still fails the test.
    answers.forEach((answer, i) => {
      if (answer.ok) expect(answer.value ?? "undefinedundefinedundefined", probes[i]).toBe("undefinedundefinedundefined");
      else expect(answer.message, probes[i]).toMatch(/Code generation from strings disallowed|process is not defined/);
    });
  });

  // Both loops get 200 ms. The called function loops before its first await, so it is still inside
  // the timed script run, and `callJSON` rejects with the same kind of error that `runScript`
  // throws.
  it("stops a script or a call that loops past its time limit", () => {
    const answer = inRuntime(`
      const sandbox = createDashboardSandbox();
      const stopped = [];
      try { sandbox.runScript("for (;;) {}", "loop.js", 200); } catch (e) { stopped.push(e.message); }
      try { await sandbox.callJSON("() => { for (;;) {} }", "null", 200); } catch (e) { stopped.push(e.message); }
      answers(stopped);
    `);
    expect(answer).toEqual([expect.stringMatching(/timed out/), expect.stringMatching(/timed out/)]);
  });

  it("passes values as JSON and answers transport requests through the host", () => {
    const answer = inRuntime(`
      const seen = [];
      const sandbox = createDashboardSandbox(async (text) => {
        seen.push(text);
        return JSON.stringify({ ok: true, value: { echoed: JSON.parse(text).args } });
      });
      const echoed = parseSandboxAnswer(await sandbox.callJSON("async (input) => (await __sandboxRequest({ type: 'norvane.run', args: input })).echoed", '["a","b"]'));
      const failed = parseSandboxAnswer(await sandbox.callJSON("() => { throw Object.assign(new Error('nope'), { code: 'x_failed' }); }", "null"));
      answers({ echoed, seen, failed });
    `);
    // The input '["a","b"]' is parsed in the realm, sent to the host as `args`, returned under
    // `echoed` and unwrapped by the expression. `seen` pins the exact request text, and `failed`
    // shows that a string `code` on a thrown error survives the crossing.
    expect(answer).toEqual({
      echoed: { ok: true, value: ["a", "b"] },
      seen: ['{"type":"norvane.run","args":["a","b"]}'],
      failed: { ok: false, message: "nope", code: "x_failed" },
    });
  });

  it("makes no realm in a runtime without vm modules, where import() would hand out the worker's own errors", () => {
    // The test runner runs without the switch.
    expect(() => createDashboardSandbox()).toThrow(/--experimental-vm-modules/);
  });
});

describe("worker watchdog", () => {
  // Unlike `execFileSync`, `spawnSync` returns when the child is killed, so the tests can still
  // read its signal and what it wrote.
  const withWatchdog = (body: string) =>
    spawnSync(process.execPath, ["--input-type=module", "-e", `import { startWatchdog } from ${JSON.stringify(pathToFileURL(watchdog).href)};\n${body}`], { encoding: "utf8", timeout: 20_000 });

  it("ends a process whose event loop a promise job holds, after saying why on both streams", () => {
    const t0 = Date.now();
    const run = withWatchdog(`await startWatchdog(300, { stdout: "line\\n", stderr: "why" });\nPromise.resolve().then(() => { for (;;) {} });`);
    expect(run.signal).toBe("SIGKILL");
    // The watchdog is due after 300 ms. A bound of 10 seconds leaves room for a slow start and
    // stays below the 20 second spawn timeout, so the end cannot come from that timeout.
    expect(Date.now() - t0).toBeLessThan(10_000);
    expect([run.stdout, run.stderr]).toEqual(["line\n", "why"]);
  });

  // The watchdog is set to 60 seconds, beyond the spawn timeout of 20. If its thread held the
  // process, the timeout would kill the child and its status would be null rather than 0.
  it("keeps no process alive that ends on its own", () => {
    const run = withWatchdog(`await startWatchdog(60_000, { stderr: "never" });`);
    expect([run.status, run.stderr]).toEqual([0, ""]);
  });
});
