// A realm for dashboard code (a draft's config, a provider bundle) that holds
// no object of the worker's own: no process, no require, no host functions
// reachable from its globals. Values cross as JSON text only; the one host
// function it gets (for transport requests) stays in a closure of the bootstrap,
// and whatever fails on the host's side reaches the realm as an error made in
// the realm, whose constructors lead nowhere. The import hook needs the script
// runtime's vm modules ("--experimental-vm-modules"): without them `import()`
// would reject with an error of the worker's own realm, so no realm is made.
import vm from "node:vm";

export const DASHBOARD_IMPORT_REFUSED = "dashboard code cannot import modules at run time";

export type SandboxHostCall = (requestJSON: string) => Promise<string>;

const BOOTSTRAP = String.raw`(() => {
  const g = globalThis;
  const hostCall = g.__sandboxHostCall;
  delete g.__sandboxHostCall;
  const request = (message) =>
    new Promise((resolve, reject) => {
      try {
        hostCall(JSON.stringify(message), (text) => {
          const answer = JSON.parse(text);
          if (answer.ok) resolve(answer.value);
          else reject(new Error(answer.message));
        });
      } catch {
        // The host's own error (a full stack, say) never reaches the realm.
        reject(new Error("dashboard transport request failed"));
      }
    });
  const log = (level) => (...args) => {
    try { hostCall(JSON.stringify({ type: "log", level, text: args.map((a) => typeof a === "string" ? a : JSON.stringify(a)).join(" ") }), () => {}); } catch {}
  };
  g.console = { log: log("info"), info: log("info"), warn: log("warn"), error: log("error"), debug: log("debug") };
  Object.defineProperty(g, "__sandboxRequest", { value: request, enumerable: false });
})();`;

export interface DashboardSandbox {
  context: vm.Context;
  /** The `importModuleDynamically` of every script and module of the realm: refuses with an error of the realm. */
  importModuleDynamically: () => never;
  /** Runs a classic script in the realm; its completion value is dropped. A script still running after `timeoutMs` is stopped. */
  runScript(code: string, filename: string, timeoutMs?: number): void;
  /** Runs `expression` (a function of the realm) on the JSON input; answers the JSON text of its result. */
  callJSON(expression: string, inputJSON: string, timeoutMs?: number): Promise<string>;
}

export function createDashboardSandbox(hostCall: SandboxHostCall = async () => JSON.stringify({ ok: false, message: "no transport" })): DashboardSandbox {
  if (typeof vm.SourceTextModule !== "function") throw new Error("dashboard code runs only with the script runtime's vm modules (--experimental-vm-modules)");
  // A prototype-less global: lookups that miss it fall through to the realm's own builtins.
  const context = vm.createContext(Object.create(null), { codeGeneration: { strings: false, wasm: false }, name: "dashboard" });
  // Taken before any dashboard code runs, so later changes to the realm's globals do not reach it.
  const RealmError = vm.runInContext("Error", context) as ErrorConstructor;
  const importModuleDynamically = (): never => {
    throw new RealmError(DASHBOARD_IMPORT_REFUSED);
  };
  const run = (code: string, filename: string, timeout?: number) =>
    vm.runInContext(code, context, { filename, timeout, importModuleDynamically: importModuleDynamically as never });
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
  run(BOOTSTRAP, "dashboard-sandbox-bootstrap.js");
  return {
    context,
    importModuleDynamically,
    runScript(code, filename, timeoutMs) {
      run(code, filename, timeoutMs);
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
      const pending: unknown = run(driver, "dashboard-sandbox-call.js", timeoutMs);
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
