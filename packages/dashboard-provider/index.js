// The provider side of a dashboard. A provider worker registers its runtime
// under a global symbol before the bundle runs; everything here goes through it.

const RUNTIME = Symbol.for("@norvane/dashboard-provider/runtime.v1");

export function defineProvider(provider) {
  return { actions: {}, schedules: {}, lifecycle: {}, ...provider };
}

export function providerRuntime() {
  const runtime = globalThis[RUNTIME];
  if (!runtime) throw new Error("Dashboard provider runtime is unavailable");
  return runtime;
}

export function providerContext() {
  return providerRuntime().context;
}

export const storage = {
  get: (key) => providerRuntime().storage.get(key),
  set: (key, value) => providerRuntime().storage.set(key, value),
  delete: (key) => providerRuntime().storage.delete(key),
};

/** Runs the Plinx tool with `args`; answers its exit code and standard output. */
export function runPlinx(args, options = {}) {
  return providerRuntime().transport.request({ type: "norvane.run", args, timeoutMs: options.timeoutMs ?? 30000 });
}

/** A snapshot source's refresh: loads its data and stores it under "data." and the source id. */
export function createDataSourceLoader(source, load) {
  return async () => {
    const data = await load({ context: providerContext(), runPlinx });
    const snapshot = { data, updatedAt: new Date().toISOString() };
    storage.set(`data.${source.id}`, snapshot);
    return snapshot;
  };
}

/** A query source answers its input directly and writes no storage. */
export function createQuerySourceLoader(source, load) {
  return async (input) => load({ context: providerContext(), runPlinx, input });
}
