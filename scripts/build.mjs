// Builds the page (Vite), the host and the bridge script (esbuild), and the
// local service, into out/.
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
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
const hostBuildSettings = {
  APP_VERSION: JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version,
  ...Object.fromEntries(buildSettingNames.map((name) => [name, process.env[name] ?? ""])),
};

const nodeBundle = (entry, outfile, define = {}, format = "esm") =>
  esbuild({
    entryPoints: [path.join(root, entry)],
    outfile,
    bundle: true,
    platform: "node",
    format,
    target: "node20",
    sourcemap: true,
    plugins: [externalDeps],
    define: format === "cjs" ? { ...define, "import.meta.url": "__importMetaUrl" } : define,
    banner: {
      js:
        format === "cjs"
          ? '"use strict";\nconst __importMetaUrl = require("node:url").pathToFileURL(__filename).href;'
          : "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
    logLevel: "warning",
  });

// The host is a CommonJS bundle (its folder says so): Node then starts it
// without setting up its ES module loader, some tens of milliseconds per start.
const hostBundle = async () => {
  mkdirSync(out("main"), { recursive: true });
  writeFileSync(out("main", "package.json"), JSON.stringify({ type: "commonjs" }) + "\n");
  return nodeBundle("src/main/index.ts", out("main", "index.js"), { __DESKTOP_BUILD__: JSON.stringify(hostBuildSettings) }, "cjs");
};

// The Plinx tool's version has the development-build form version-count-g-hash.
const plinxVersion = () => {
  const base = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version;
  try {
    const git = (...args) => execFileSync("git", args, { cwd: root, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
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
  await esbuild({
    entryPoints: [path.join(root, "packages/plinx/plinx.ts")],
    outfile: out("bin", "plinx"),
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    plugins: [externalDeps],
    define: { __PLINX_VERSION__: JSON.stringify(plinxVersion()), "import.meta.url": "__importMetaUrl" },
    banner: { js: '#!/usr/bin/env node\n"use strict";\nconst __importMetaUrl = require("node:url").pathToFileURL(__filename).href;' },
    logLevel: "warning",
  });
  chmodSync(out("bin", "plinx"), 0o755);
};

const jobs = [];
if (existsSync(path.join(root, "src/main/index.ts"))) jobs.push(
    hostBundle(),
  );
if (existsSync(path.join(root, "packages/plinx/plinx.ts"))) jobs.push(plinxBundle());
if (existsSync(path.join(root, "src/pi-worker/index.ts"))) jobs.push(nodeBundle("src/pi-worker/index.ts", out("main", "pi-worker.mjs")));
if (existsSync(path.join(root, "packages/local-service/cli.ts")))
  jobs.push(nodeBundle("packages/local-service/cli.ts", out("local-service", "cli.js")));
if (existsSync(path.join(root, "src/bridge/index.ts")))
  jobs.push(
    esbuild({
      entryPoints: [path.join(root, "src/bridge/index.ts")],
      outfile: out("bridge", "index.js"),
      bundle: true,
      platform: "browser",
      format: "iife",
      target: "chrome120",
      logLevel: "warning",
    }),
  );
if (existsSync(path.join(root, "src/renderer/index.html")))
  jobs.push(
    (async () => {
      const configFile = path.join(root, "vite.config.ts");
      await viteBuild({ configFile, logLevel: "warn" });
      // The UI-kit gallery, a development aid, is a build of its own beside the page.
      const gallery = path.join(root, "src/renderer/gallery.html");
      if (existsSync(gallery)) {
        process.env.RENDERER_ENTRY = "gallery";
        try {
          await viteBuild({ configFile, logLevel: "warn" });
        } finally {
          delete process.env.RENDERER_ENTRY;
        }
      }
    })(),
  );

await Promise.all(jobs);
console.log("[build] done");
