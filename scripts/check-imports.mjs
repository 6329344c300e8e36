// Keeps the layers apart: each layer may import only the layers listed for it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const layers = [
  ["src/shared", []],
  ["src/bridge", ["src/shared"]],
  ["src/main", ["src/shared", "packages/core", "packages/plinx", "packages/dashboard-builder"]],
  ["src/pi-worker", []],
  // The builder worker runs its own draft store (src/main/dashboard-drafts) over the draft root.
  ["src/dashboard-builder-worker", ["packages/dashboard-builder", "src/main"]],
  ["src/dashboard-provider-worker", ["packages/dashboard-builder"]],
  ["src/renderer", ["src/shared", "packages/core", "packages/ui", "packages/views"]],
  // What hosted app pages load too: it imports nothing of ours.
  ["packages/liteapp-sdk", []],
  ["packages/core", ["packages/liteapp-sdk"]],
  ["packages/dashboard-builder", []],
  ["packages/ui", ["packages/core"]],
  // The page shares the layout and widget-context formats with host and builder worker.
  ["packages/views", ["packages/core", "packages/ui", "packages/dashboard-builder", "packages/liteapp-sdk"]],
  ["packages/local-service", ["packages/core"]],
  ["packages/office-watch", []],
  ["packages/plinx", ["packages/core"]],
];

// Single imports allowed across layers: the local service renders Office preview
// derivatives with the conversion stand-in's document reader.
// Its tests build documents with the stand-in's fixtures.
const allowedImports = new Set([
  "packages/local-service/domain/attachments.ts ../../office-watch/ooxml",
  "packages/local-service/attachments.test.ts ../office-watch/fixtures",
  "packages/local-service/liteapp-file-previews.test.ts ../office-watch/fixtures",
]);

const layerOf = (file) => {
  const rel = path.relative(root, file).split(path.sep).join("/");
  for (const [name] of layers) if (rel === name || rel.startsWith(name + "/")) return name;
  return null;
};

const walk = (dir, acc = []) => {
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name === "dist") continue;
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, acc);
    else if (/\.(ts|tsx|mts)$/.test(name)) acc.push(p);
  }
  return acc;
};

const importRe = /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;
const specsOf = (text) => [...text.matchAll(importRe)].map((m) => m[1] ?? m[2] ?? m[3]);

// The local service's own layers, bottom up: plumbing (database, http, auth, limits, realtime,
// request context) imports only plumbing; domain modules (domain/, one per entity) import plumbing
// and other domain modules; handlers (handlers/) import plumbing and domain modules, never another
// handler; the service that assembles them (server, index, cli, seed, testing, the scripted agent)
// imports any. Tests may import anything. No circle among the service's files.
const PLUMBING = new Set([
  "auth.ts", "context.ts", "data-lock.ts", "db.ts", "handler-types.ts", "http.ts", "limits.ts",
  "log.ts", "memberships.ts", "realtime.ts", "records.ts", "slugs.ts", "update.ts",
]);
// Domain modules that tests import from the service's top folder.
const TOP_DOMAIN = new Set(["attention.ts", "data-engine.ts", "runtime-usage.ts", "tasks.ts"]);
const MAY_IMPORT = {
  plumbing: ["plumbing"],
  domain: ["plumbing", "domain"],
  handler: ["plumbing", "domain"],
  service: ["plumbing", "domain", "handler", "service"],
};
const serviceLayer = (rel) =>
  rel.startsWith("handlers/") ? "handler" : rel.startsWith("domain/") || TOP_DOMAIN.has(rel) ? "domain" : PLUMBING.has(rel) ? "plumbing" : "service";

/** Problems of the local service's layers and circles, for the service's folder `dir`. */
export function localServiceProblems(dir) {
  const problems = [];
  const files = walk(dir).filter((f) => !/\.test\.tsx?$/.test(f) && !f.includes(`${path.sep}fixtures${path.sep}`));
  const known = new Set(files);
  const relOf = (f) => path.relative(dir, f).split(path.sep).join("/");
  const resolve = (from, spec) => {
    const base = path.resolve(path.dirname(from), spec);
    for (const c of [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts")]) if (known.has(c)) return c;
    return null;
  };
  const graph = new Map();
  for (const file of files) {
    const edges = [];
    const from = relOf(file);
    for (const spec of specsOf(readFileSync(file, "utf8"))) {
      if (!spec.startsWith(".")) continue;
      const target = resolve(file, spec);
      if (!target) continue;
      edges.push(target);
      const to = relOf(target);
      const [a, b] = [serviceLayer(from), serviceLayer(to)];
      if (a === "handler" && b === "handler") problems.push(`${from} imports the handler ${to}: what handlers share belongs in a domain module`);
      else if (a === "domain" && to === "handler-types.ts") problems.push(`${from} (domain) imports handler-types.ts: routes belong in handlers/`);
      else if (!MAY_IMPORT[a].includes(b)) problems.push(`${from} (${a}) imports ${to} (${b})`);
    }
    graph.set(file, edges);
  }
  // Circles: strongly connected components of more than one file, or a file importing itself.
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const idx = new Map();
  const low = new Map();
  const connect = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)) {
      if (!idx.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) !== idx.get(v)) return;
    const circle = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      circle.push(relOf(w));
    } while (w !== v);
    if (circle.length > 1 || graph.get(v).includes(v)) problems.push(`circle: ${circle.sort().join(" → ")}`);
  };
  for (const f of files) if (!idx.has(f)) connect(f);
  return problems;
}

const main = () => {
  const only = process.argv.indexOf("--local-service");
  if (only !== -1) {
    const problems = localServiceProblems(path.resolve(process.argv[only + 1]));
    if (problems.length) {
      console.error("Local service layers:\n  " + problems.join("\n  "));
      process.exit(1);
    }
    console.log("[imports] local service layers ok");
    return;
  }
  const problems = [];
  for (const [name, allowed] of layers) {
    const dir = path.join(root, name);
    try { statSync(dir); } catch { continue; }
    for (const file of walk(dir)) {
      const isTest = /\.test\.tsx?$/.test(file);
      const text = readFileSync(file, "utf8");
      for (const spec of specsOf(text)) {
        let target = null;
        if (spec.startsWith(".")) target = layerOf(path.resolve(path.dirname(file), spec));
        else if (spec.startsWith("@pavello/")) target = "packages/" + spec.slice("@pavello/".length).split("/")[0];
        if (!target || target === name) continue;
        // Tests may reach the local service to run against it.
        if (isTest && target === "packages/local-service") continue;
        if (allowedImports.has(`${path.relative(root, file).split(path.sep).join("/")} ${spec}`)) continue;
        if (!allowed.includes(target)) problems.push(`${path.relative(root, file)} imports ${spec} (${target})`);
      }
    }
  }
  problems.push(...localServiceProblems(path.join(root, "packages/local-service")).map((p) => `packages/local-service: ${p}`));
  if (problems.length) {
    console.error("Imports across the allowed layer direction:\n  " + problems.join("\n  "));
    process.exit(1);
  }
  console.log("[imports] layers ok");
};

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
