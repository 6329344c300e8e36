// A realm for dashboard code (a draft's config, a provider bundle) that holds
// no object of the worker's own: no process, no require, no host functions
// reachable from its globals. Values cross as JSON text only; the one host
// function it gets (for transport requests) stays in a closure of the bootstrap.
import vm from "node:vm";

export type SandboxHostCall = (requestJSON: string) => Promise<string>;

const BOOTSTRAP = String.raw`(() => {
  const g = globalThis;
  const hostCall = g.__sandboxHostCall;
  delete g.__sandboxHostCall;
  const request = (message) =>
    new Promise((resolve, reject) => {
      hostCall(JSON.stringify(message), (text) => {
        const answer = JSON.parse(text);
        if (answer.ok) resolve(answer.value);
        else reject(new Error(answer.message));
      });
    });
  const log = (level) => (...args) => {
    try { hostCall(JSON.stringify({ type: "log", level, text: args.map((a) => typeof a === "string" ? a : JSON.stringify(a)).join(" ") }), () => {}); } catch {}
  };
  g.console = { log: log("info"), info: log("info"), warn: log("warn"), error: log("error"), debug: log("debug") };
  Object.defineProperty(g, "__sandboxRequest", { value: request, enumerable: false });
})();`;

export interface DashboardSandbox {
  context: vm.Context;
  /** Runs a classic script in the realm; its completion value is dropped. */
  runScript(code: string, filename: string): void;
  /** Runs `expression` (a function of the realm) on the JSON input; answers the JSON text of its result. */
  callJSON(expression: string, inputJSON: string, timeoutMs?: number): Promise<string>;
}

export function createDashboardSandbox(hostCall: SandboxHostCall = async () => JSON.stringify({ ok: false, message: "no transport" })): DashboardSandbox {
  // A prototype-less global: lookups that miss it fall through to the realm's own builtins.
  const context = vm.createContext(Object.create(null), { codeGeneration: { strings: false, wasm: false }, name: "dashboard" });
  (context as Record<string, unknown>).__sandboxHostCall = (text: unknown, done: unknown) => {
    if (typeof text !== "string" || typeof done !== "function") return;
    const answer = (out: string) => {
      try {
        (done as (s: string) => void)(out);
      } catch {
        // The realm's callback failed; nothing crosses back.
      }
    };
    hostCall(text).then(answer, (error: unknown) =>
      answer(JSON.stringify({ ok: false, message: error instanceof Error ? error.message : String(error) })),
    );
  };
  vm.runInContext(BOOTSTRAP, context, { filename: "dashboard-sandbox-bootstrap.js" });
  return {
    context,
    runScript(code, filename) {
      vm.runInContext(code, context, { filename });
    },
    async callJSON(expression, inputJSON, timeoutMs) {
      const driver = `(async () => {
        try {
          const fn = (${expression});
          const value = await fn(JSON.parse(${JSON.stringify(inputJSON)}));
          return JSON.stringify({ ok: true, value: value === undefined ? null : value });
        } catch (error) {
          let message;
          try { message = String(error && error.message !== undefined ? error.message : error); } catch { message = "Dashboard code failed"; }
          let code;
          try { code = typeof (error && error.code) === "string" ? error.code : undefined; } catch {}
          return JSON.stringify({ ok: false, message, code });
        }
      })()`;
      const pending: unknown = vm.runInContext(driver, context, { filename: "dashboard-sandbox-call.js", timeout: timeoutMs });
      const text = await (pending as Promise<unknown>);
      if (typeof text !== "string") throw new Error("dashboard code answered no JSON");
      return text;
    },
  };
}

export interface SandboxAnswer<T> {
  ok: boolean;
  value?: T;
  message?: string;
  code?: string;
}

export function parseSandboxAnswer<T>(text: string): SandboxAnswer<T> {
  return JSON.parse(text) as SandboxAnswer<T>;
}
