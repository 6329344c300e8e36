import { describe, expect, it } from "vitest";
import { createDashboardSandbox, parseSandboxAnswer } from "./sandbox";

describe("dashboard sandbox", () => {
  it("offers its code no way to the worker's process", async () => {
    const sandbox = createDashboardSandbox();
    const probes = [
      `() => this.constructor.constructor("return process")()`,
      `() => globalThis.constructor.constructor("return process")()`,
      `() => console.log.constructor("return process")()`,
      `() => typeof process + typeof require + typeof globalThis.__sandboxHostCall`,
      `() => (async () => {}).constructor.constructor("return process")()`,
    ];
    for (const probe of probes) {
      const answer = parseSandboxAnswer<string>(await sandbox.callJSON(probe, "null"));
      if (answer.ok) expect(answer.value, probe).toBe("undefinedundefinedundefined");
      else expect(answer.message, probe).toMatch(/Code generation from strings disallowed|process is not defined/);
    }
  });

  it("passes values as JSON and answers transport requests through the host", async () => {
    const seen: string[] = [];
    const sandbox = createDashboardSandbox(async (text) => {
      seen.push(text);
      return JSON.stringify({ ok: true, value: { echoed: JSON.parse(text).args } });
    });
    const answer = parseSandboxAnswer(await sandbox.callJSON(`async (input) => (await __sandboxRequest({ type: "norvane.run", args: input })).echoed`, '["a","b"]'));
    expect(answer).toEqual({ ok: true, value: ["a", "b"] });
    expect(seen).toEqual(['{"type":"norvane.run","args":["a","b"]}']);
    const failed = parseSandboxAnswer(await sandbox.callJSON(`() => { throw Object.assign(new Error("nope"), { code: "x_failed" }); }`, "null"));
    expect(failed).toEqual({ ok: false, message: "nope", code: "x_failed" });
  });
});
