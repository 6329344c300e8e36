// Builds the page (Vite), the host and the bridge script (esbuild), and the
// local service, into out/.
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import { existsSync, readFileSync } from "node:fs";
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

const nodeBundle = (entry, outfile, define = {}) =>
  esbuild({
    entryPoints: [path.join(root, entry)],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    plugins: [externalDeps],
    define,
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    logLevel: "warning",
  });

const jobs = [];
if (existsSync(path.join(root, "src/main/index.ts"))) jobs.push(
    nodeBundle("src/main/index.ts", out("main", "index.js"), { __DESKTOP_BUILD__: JSON.stringify(hostBuildSettings) }),
  );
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
