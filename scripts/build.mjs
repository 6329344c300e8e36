// Builds the page (Vite), the host and the bridge script (esbuild), and the
// local service, into out/. Jobs whose sources are unchanged since their last
// build are skipped (out/.build-stamp.json); --force builds everything.
// Imported, it answers which jobs would build (staleJobs), which the start
// asks in its own process before it runs this script.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { checkoutBuildStamp } from "./build-stamp.mjs";
import { brandConstants } from "./build-pi-worker.mjs";
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

// The bundlers load only when a job builds: an up-to-date check reads file states and nothing more.
const esbuild = async (options) => (await import("esbuild")).build(options);
const viteBuild = async (options) => {
  // vite.config.ts imports the build's plugins without extensions (the build stamp reads them so); the
  // bundling config loader it uses takes them as they are.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
  return (await import("vite")).build(options);
};
const buildDashboardBuilderWorker = async (outfile) => (await import("./build-dashboard-builder-worker.mjs")).buildDashboardBuilderWorker(outfile);
const buildPiWorker = async (outfile) => (await import("./build-pi-worker.mjs")).buildPiWorker(outfile);
const out = (...p) => path.join(root, "out", ...p);

// Workspace packages are bundled from source; every other package stays a
// runtime dependency resolved from node_modules.
const externalDeps = {
  name: "external-deps",
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith("@pavello/")) return undefined;
      return { path: args.path, external: true };
    });
  },
};

// Build settings the host embeds (brand, application id, service addresses, version).
const buildSettingNames = [
  "PLINX_BRAND_DISPLAY_NAME",
  "PLINX_BRAND_TECHNICAL_NAME",
  "PLINX_BRAND_PROTOCOL",
  "PLINX_DESKTOP_APP_ID",
  "DESKTOP_API_URL",
  "DESKTOP_WS_URL",
  "DESKTOP_APP_URL",
];
// The version: the packaging run's (NORVANE_DESKTOP_VERSION, derived once for
// the app, its tool and its package), else the package manifest's.
const manifestVersion = () => JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version;
const releaseVersion = () => process.env.NORVANE_DESKTOP_VERSION?.trim() || "";
export const hostBuildSettings = () => ({
  APP_VERSION: releaseVersion() || manifestVersion(),
  ...Object.fromEntries(buildSettingNames.map((name) => [name, process.env[name] ?? ""])),
});

// The brand's state name (the tool's ~/.<name> and ~/.<name>-agents): the
// host and the tool it runs build in the same one (packages/plinx/rules.ts).
const stateName = () => process.env.BRAND_TECHNICAL_NAME?.trim() || "";

// What the page build embeds from the environment (vite.config.ts).
const pageBuildSettings = () => ["BRAND_DISPLAY_NAME", "BRAND_ASSISTANT_NAME", "BRAND_DISPLAY_NAME_EN", "FEEDBACK_TRACKER_URL"].map((name) => process.env[name]?.trim() ?? "");

/** The files an esbuild result read. */
const esbuildInputs = (result) => Object.keys(result.metafile?.inputs ?? {}).filter((p) => !p.includes(":")).map((p) => path.resolve(process.cwd(), p));

// What every development run starts (its start script, the local service) loads
// as one file: only packages with native parts (or their optional native
// helpers) stay in node_modules, which spares Node resolving and scanning each
// package's modules at start.
const nativeDepsOnly = {
  name: "native-deps-only",
  setup(b) {
    b.onResolve({ filter: /^(better-sqlite3|bufferutil|utf-8-validate)$/ }, (args) => ({ path: args.path, external: true }));
  },
};

// The service command (cli.js) is a small CommonJS start that runs the service's
// bundle (service.js) with V8's code cache of it (packages/local-service/start-cached.ts).
const localServiceBundle = async () => {
  mkdirSync(out("local-service"), { recursive: true });
  writeFileSync(out("local-service", "package.json"), JSON.stringify({ type: "commonjs" }) + "\n");
  const read = await Promise.all([
    nodeBundle("packages/local-service/cli-cached.ts", out("local-service", "cli.js"), {}, "cjs"),
    nodeBundle("packages/local-service/cli.ts", out("local-service", "service.js"), {}, "cjs", nativeDepsOnly),
  ]);
  return read.flat();
};

const nodeBundle = (entry, outfile, define = {}, format = "esm", deps = externalDeps, plugins = []) =>
  esbuild({
    metafile: true,
    entryPoints: [path.join(root, entry)],
    outfile,
    bundle: true,
    platform: "node",
    format,
    target: "node20",
    sourcemap: true,
    plugins: [...plugins, deps],
    define: format === "cjs" ? { ...define, "import.meta.url": "__importMetaUrl" } : define,
    banner: {
      js:
        format === "cjs"
          ? '"use strict";\nconst __importMetaUrl = require("node:url").pathToFileURL(__filename).href;'
          : "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
    logLevel: "warning",
  }).then(esbuildInputs);

// The host is a CommonJS bundle (its folder says so): Node then starts it
// without setting up its ES module loader, some tens of milliseconds per start.
// Bundles: the small entry (lock, Chromium's spawn), the rest, which Node
// compiles only once Chromium is on its way, and the parts the idle host never
// runs (HOST_ON_DEMAND), each compiled at its first use. The modules whose state
// the entry and the rest share are the entry's: the rest takes them from its
// exports. An on-demand part holds only the modules the rest lacks and takes
// every other one from the rest's exports (__hostModules), so that no module
// is evaluated twice.
const ENTRY_SHARED = ["src/main/start-marks.ts", "src/main/shell/early-start.ts", "src/main/code-cache.ts"].map((file) => path.join(root, file));
/** The host's modules loaded on first use (a literal `import()` of them), by the bundle each becomes beside host.js. */
export const HOST_ON_DEMAND = {
  "src/main/dashboard-drafts/service.ts": "dashboard-drafts.js",
  "src/main/facilities-on-demand.ts": "facilities.js",
  "src/main/auto-update/index.ts": "auto-update.js",
  "src/main/daemon-tools.ts": "daemon-tools.js",
  "src/main/office-preview-manager/sessions.ts": "office-previews.js",
};
const rel = (file) => path.relative(root, file).split(path.sep).join("/");
const SKIP = Symbol("resolving");

/** Resolves a relative or workspace import as esbuild would; null for what it leaves alone. */
const resolveReal = async (b, args) => {
  if (args.pluginData === SKIP) return null;
  const result = await b.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: SKIP });
  return result.errors.length || result.external || !result.path ? null : result.path;
};

/** Imports every host bundle but the entry resolves so: the entry's modules from it, on-demand parts as their bundles. */
const hostImports = (b, onDemandFiles, entryFile, also = () => undefined) =>
  b.onResolve({ filter: /^(\.\.?\/|@pavello\/)/ }, async (args) => {
    if (args.pluginData === SKIP) return undefined;
    const file = await resolveReal(b, args);
    if (!file || file === entryFile) return undefined;
    if (ENTRY_SHARED.includes(file)) return { path: "./index.js", external: true };
    const bundle = onDemandFiles.get(file);
    if (bundle) {
      if (args.kind !== "dynamic-import") return { errors: [{ text: `${rel(file)} loads on demand: ${rel(args.importer)} may only import() it` }] };
      return { path: `./${bundle}`, external: true };
    }
    return also(file);
  });

const hostBuild = (options, define, plugins) =>
  esbuild({
    metafile: true,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    sourcemap: true,
    define: { ...define, "import.meta.url": "__importMetaUrl" },
    banner: { js: '"use strict";\nconst __importMetaUrl = require("node:url").pathToFileURL(__filename).href;' },
    // import() becomes require(): Node then needs no ES module loader for an on-demand part either.
    supported: { "dynamic-import": false },
    logLevel: "warning",
    ...options,
    plugins: [...plugins, externalDeps],
  });

// A build that writes nothing reports only by its result (the first pass of the rest, the bundles' check).
const quiet = (write) => (write ? {} : { logLevel: "silent" });

/** The files of a bundle's modules (what it holds of them, a module its tree-shaking left out included). */
const bundledModules = (result) => new Set(esbuildInputs(result));

/**
 * The rest of the host (host.js): host.ts, with the namespaces of the modules
 * the on-demand parts take from it as __hostModules.
 */
const hostRest = (define, onDemandFiles, shared, write) => {
  const entry = path.join(root, "src", "main", "host.ts");
  const lines = [`export * from ${JSON.stringify(entry)};`];
  const names = [...shared].sort();
  names.forEach((file, i) => lines.push(`import * as m${i} from ${JSON.stringify(file)};`));
  lines.push(`export const __hostModules = { ${names.map((file, i) => `${JSON.stringify(rel(file))}: m${i}`).join(", ")} };`);
  return hostBuild(
    { entryPoints: ["host-rest"], outfile: out("main", "host.js"), write, ...quiet(write) },
    define,
    [
      {
        name: "host-rest",
        setup(b) {
          b.onResolve({ filter: /^host-rest$/ }, () => ({ path: "host.js", namespace: "host-rest" }));
          b.onLoad({ filter: /.*/, namespace: "host-rest" }, () => ({ contents: lines.join("\n"), resolveDir: root, loader: "js" }));
          hostImports(b, onDemandFiles, null);
        },
      },
    ],
  );
};

/** An on-demand part: its modules the rest lacks; each one the rest holds comes from its __hostModules. */
const hostOnDemand = (file, bundle, define, onDemandFiles, restModules, write) => {
  const shared = new Set();
  return hostBuild({ entryPoints: [file], outfile: out("main", bundle), write, ...quiet(write) }, define, [
    {
      name: "host-on-demand",
      setup(b) {
        hostImports(b, onDemandFiles, file, (resolved) => {
          if (!restModules.has(resolved)) return undefined;
          shared.add(resolved);
          return { path: resolved, namespace: "host-module" };
        });
        b.onResolve({ filter: /^\.\/host\.js$/, namespace: "host-module" }, () => ({ path: "./host.js", external: true }));
        b.onLoad({ filter: /.*/, namespace: "host-module" }, (args) => ({
          contents: `module.exports = require("./host.js").__hostModules[${JSON.stringify(rel(args.path))}];`,
          resolveDir: root,
          loader: "js",
        }));
      },
    },
  ]).then((result) => ({ result, shared }));
};

/**
 * Every host bundle: the rest is built once to learn its modules, the on-demand
 * parts against them, and the rest again exporting what they take. Answers each
 * bundle's modules (by output file) and the files read.
 */
export async function buildHostBundles(settings = hostBuildSettings(), { write = true, onDemand = HOST_ON_DEMAND } = {}) {
  const onDemandFiles = new Map(Object.entries(onDemand).map(([file, bundle]) => [path.join(root, file), bundle]));
  if (write) {
    mkdirSync(out("main"), { recursive: true });
    writeFileSync(out("main", "package.json"), JSON.stringify({ type: "commonjs" }) + "\n");
  }
  const define = { __DESKTOP_BUILD__: JSON.stringify(settings), __PLINX_STATE_NAME__: JSON.stringify(stateName()) };
  const entryBuild = hostBuild({ entryPoints: [path.join(root, "src/main/index.ts")], outfile: out("main", "index.js"), write, ...quiet(write) }, define, [hostParts.entry]);
  const restModules = bundledModules(await hostRest(define, onDemandFiles, [], false));
  for (const file of onDemandFiles.keys())
    if (restModules.has(file)) throw new Error(`${rel(file)} loads on demand, yet host.js holds it: something imports it statically`);
  const parts = await Promise.all([...onDemandFiles].map(([file, bundle]) => hostOnDemand(file, bundle, define, onDemandFiles, restModules, write)));
  // Two parts holding one module would each evaluate it: such a module belongs in host.js, or the parts in one.
  const partOf = new Map();
  for (const [i, bundle] of [...onDemandFiles.values()].entries())
    for (const file of emittedModules(parts[i].result)) {
      if (partOf.has(file)) throw new Error(`${rel(file)} is in two on-demand parts (${partOf.get(file)}, ${bundle}): load them as one part`);
      partOf.set(file, bundle);
    }
  const shared = new Set(parts.flatMap((p) => [...p.shared]));
  const rest = await hostRest(define, onDemandFiles, shared, write);
  const restAgain = bundledModules(rest);
  if ([...restAgain].some((file) => !restModules.has(file))) throw new Error("host.js took in modules while exporting the on-demand parts' imports");
  const results = { "index.js": await entryBuild, "host.js": rest, ...Object.fromEntries([...onDemandFiles.values()].map((bundle, i) => [bundle, parts[i].result])) };
  const bundles = Object.fromEntries(Object.entries(results).map(([name, result]) => [name, emittedModules(result)]));
  const read = new Set(Object.values(results).flatMap((result) => esbuildInputs(result)));
  return { bundles, read: [...read] };
}

/** The source modules a bundle holds code of (a file it parsed and left nothing of is not counted). */
const emittedModules = (result) => {
  const output = Object.values(result.metafile.outputs).find((o) => o.entryPoint);
  return Object.entries(output?.inputs ?? {})
    .filter(([p, v]) => v.bytesInOutput > 0 && !p.includes(":"))
    .map(([p]) => path.resolve(process.cwd(), p));
};

const hostParts = {
  entry: {
    name: "host-rest-external",
    setup(b) {
      b.onResolve({ filter: /^\.\/host$/ }, (args) =>
        args.importer === path.join(root, "src", "main", "index.ts") ? { path: "./host.js", external: true } : undefined,
      );
    },
  },
};
const hostBundle = async (settings) => (await buildHostBundles(settings)).read;

// The Plinx tool's version has the development-build form version-count-g-hash;
// the commit alone keys its job (the count costs a walk of the history).
const git = (...args) => execFileSync("git", args, { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
const plinxCommit = () => {
  try {
    return git("rev-parse", "--short=7", "HEAD");
  } catch {
    return "0000000";
  }
};
const plinxVersion = () => {
  if (releaseVersion()) return releaseVersion();
  const base = manifestVersion();
  try {
    return `${base}-${git("rev-list", "--count", "HEAD")}-g${git("rev-parse", "--short=7", "HEAD")}`;
  } catch {
    return `${base}-0-g0000000`;
  }
};

// The Plinx tool (out/bin/plinx, an executable script) and the agent worker it
// runs (out/main/pi-worker.mjs; its libraries are ES modules only).
const plinxBundle = async () => {
  mkdirSync(out("bin"), { recursive: true });
  writeFileSync(out("bin", "package.json"), JSON.stringify({ type: "commonjs" }) + "\n");
  const result = await esbuild({
    metafile: true,
    entryPoints: [path.join(root, "packages/plinx/plinx.ts")],
    outfile: out("bin", "plinx"),
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    plugins: [externalDeps],
    define: { __PLINX_VERSION__: JSON.stringify(plinxVersion()), __PLINX_STATE_NAME__: JSON.stringify(stateName()), "import.meta.url": "__importMetaUrl" },
    banner: { js: '#!/usr/bin/env node\n"use strict";\nconst __importMetaUrl = require("node:url").pathToFileURL(__filename).href;' },
    logLevel: "warning",
  });
  chmodSync(out("bin", "plinx"), 0o755);
  return esbuildInputs(result);
};

/** A Vite plugin that gathers the files of the modules a build read. */
const collectInputs = (into) => ({
  name: "collect-inputs",
  buildEnd() {
    for (const id of this.getModuleIds()) if (!id.startsWith("\0")) into.add(id.split("?")[0]);
  },
});

const exists = (file) => existsSync(path.join(root, file));
const job = (name, key, outputs, run) => ({ name, key, outputs, run });

/** The build's jobs: each with the settings it embeds (its key), its outputs and its build (answering the files it read). */
function buildJobs() {
  const settings = hostBuildSettings();
  const jobs = [];
  if (exists("src/main/index.ts")) jobs.push(job("host", JSON.stringify({ ...settings, stateName: stateName() }), ["out/main/index.js", "out/main/host.js", ...Object.values(HOST_ON_DEMAND).map((b) => `out/main/${b}`)], () => hostBundle(settings)));
  if (exists("packages/plinx/plinx.ts")) jobs.push(job("plinx", `${plinxCommit()}:${releaseVersion()}:${stateName()}`, ["out/bin/plinx"], plinxBundle));
  if (exists("src/pi-worker/index.ts"))
    jobs.push(job("pi-worker", JSON.stringify(brandConstants()), ["out/main/pi-worker.mjs"], () => buildPiWorker(out("main", "pi-worker.mjs"))));
  if (exists("src/dashboard-builder-worker/index.ts"))
    jobs.push(job("dashboard-builder-worker", "", ["out/main/dashboard-builder-worker.mjs"], () => buildDashboardBuilderWorker(out("main", "dashboard-builder-worker.mjs"))));
  if (exists("src/dashboard-provider-worker/index.ts"))
    jobs.push(
      job("dashboard-provider-worker", "", ["out/main/dashboard-provider-worker.mjs"], () =>
        nodeBundle("src/dashboard-provider-worker/index.ts", out("main", "dashboard-provider-worker.mjs")),
      ),
    );
  if (exists("packages/local-service/cli.ts"))
    jobs.push(job("local-service", "", ["out/local-service/cli.js", "out/local-service/service.js"], localServiceBundle));
  // The development start (scripts/dev.ts) without the TypeScript loader: scripts/start.mjs runs it while it is fresh.
  // It sits one folder below the checkout, as scripts/ does, so the paths it takes from its own location hold.
  if (exists("scripts/dev.ts")) jobs.push(job("dev", "", ["out/dev.mjs"], () => nodeBundle("scripts/dev.ts", out("dev.mjs"), {}, "esm", nativeDepsOnly)));
  if (exists("src/bridge/index.ts"))
    jobs.push(
      job("bridge", "", ["out/bridge/index.js"], () =>
        esbuild({
          metafile: true,
          entryPoints: [path.join(root, "src/bridge/index.ts")],
          outfile: out("bridge", "index.js"),
          bundle: true,
          platform: "browser",
          format: "iife",
          target: "chrome120",
          logLevel: "warning",
        }).then(esbuildInputs),
      ),
    );
  if (exists("src/renderer/index.html"))
    jobs.push(
      job("page", JSON.stringify(pageBuildSettings()), ["out/renderer/index.html"], async () => {
        const inputs = new Set();
        // The start script (scripts/start-preload.ts) and the widget frame runtime
        // (scripts/chat-component-runtime.ts) are bundled outside Vite's module graph.
        for (const entry of ["src/renderer/src/start-preload.ts", "packages/views/chat-components/frame-runtime.ts"]) {
          if (!exists(entry)) continue;
          const read = await esbuild({ entryPoints: [path.join(root, entry)], bundle: true, write: false, metafile: true, logLevel: "silent" }).then(esbuildInputs);
          for (const file of read) inputs.add(file);
        }
        const configFile = path.join(root, "vite.config.ts");
        await viteBuild({ configFile, logLevel: "warn", plugins: [collectInputs(inputs)] });
        // The UI-kit gallery, a development aid, is a build of its own beside the page.
        const gallery = path.join(root, "src/renderer/gallery.html");
        if (existsSync(gallery)) {
          process.env.RENDERER_ENTRY = "gallery";
          try {
            await viteBuild({ configFile, logLevel: "warn", plugins: [collectInputs(inputs)] });
          } finally {
            delete process.env.RENDERER_ENTRY;
          }
        }
        return [...inputs];
      }),
    );
  return jobs;
}

/** The jobs a build would run now: those whose sources, key or outputs are not as at their last build. */
export function staleJobs() {
  const stamp = checkoutBuildStamp(root);
  return buildJobs()
    .filter((j) => !stamp.fresh(j.name, j.key, j.outputs))
    .map((j) => j.name);
}

/** Builds the jobs that changed (every job with `force`); a failed job builds again next time. */
export async function build({ force = false } = {}) {
  const stamp = checkoutBuildStamp(root);
  const built = [];
  const fresh = [];
  const results = await Promise.allSettled(
    buildJobs().map(async ({ name, key, outputs, run }) => {
      if (!force && stamp.fresh(name, key, outputs)) return void fresh.push(name);
      const startedAt = Date.now();
      stamp.drop(name);
      stamp.record(name, key, await run(), startedAt);
      built.push(name);
    }),
  );
  stamp.save();
  const failed = results.find((r) => r.status === "rejected");
  if (failed) throw failed.reason;
  return { built, fresh };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { built, fresh } = await build({ force: process.argv.includes("--force") });
  if (built.length === 0) console.log("[build] up to date");
  else console.log(`[build] done (${built.join(", ")}${fresh.length ? `; up to date: ${fresh.join(", ")}` : ""})`);
}
