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
  const byRel = new Map([...graph].map(([f, edges]) => [relOf(f), new Set(edges.map(relOf))]));
  for (const circle of circlesOf(byRel)) problems.push(`circle: ${circle.join(" → ")}`);
  return problems;
}

// The views package in tiers. Base folders, bottom up, each importing only core, ui, the SDKs and
// the base folders before it; features importing only the base; compose folders, top first,
// importing the base, the features and the compose folders below them (and imported only by the
// page). Longer folder names come first where one holds another (layout/sidebar before layout).
export const VIEWS_TIERS = {
  base: [
    "locales", "locale-loader", "i18n", "platform", "labels", "auth", "support-report", "chat-components",
    "layout", "common", "editor", "markdown", "task-transcript", "files", "integrations",
  ],
  features: [
    "agents", "attachments", "autopilots", "billing", "boards", "chat", "cognition", "dashboard", "data-engine",
    "execution-logs", "inbox", "invitations", "invite", "issues", "liteapps", "members", "onboarding",
    "platform-logs", "runtimes", "search", "settings", "skills", "squads", "today", "workspace",
  ],
  compose: ["layout/sidebar", "modals", "my-issues", "projects"],
};

const VIEWS_PACKAGE = "@pavello/views/";
const isTestFile = (f) => /\.test\.tsx?$/.test(f);
// Statements that import or re-export (type-only ones too) or import for side effects, and
// dynamic imports, which load lazily.
const staticImportRe = /^[ \t]*(?:(?:import|export)\b[^;"'`]*?\bfrom\s*|import\s*)["']([^"']+)["']/gm;
const dynamicImportRe = /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g;
const importsOf = (text) => [
  ...[...text.matchAll(staticImportRe)].map((m) => ({ spec: m[1], lazy: false })),
  ...[...text.matchAll(dynamicImportRe)].map((m) => ({ spec: m[1], lazy: true })),
];

/**
 * Problems of the views package's tiers in `dir` under `tiers`: forbidden arrows between folders,
 * folders the table does not hold, folder circles and static file circles; `warnings` lists the
 * imports that reach past another folder's index, by folder. Test files are left out.
 */
export function viewsProblems(dir, tiers = VIEWS_TIERS) {
  const problems = [];
  const place = new Map();
  tiers.base.forEach((f, i) => place.set(f, { tier: "base", rank: i }));
  tiers.features.forEach((f) => place.set(f, { tier: "features", rank: 0 }));
  // Compose folders are listed top first: a higher one has a lower index.
  tiers.compose.forEach((f, i) => place.set(f, { tier: "compose", rank: i }));
  const folderNames = [...place.keys()].sort((a, b) => b.length - a.length);
  const files = walk(dir);
  const known = new Set(files);
  const relOf = (f) => path.relative(dir, f).split(path.sep).join("/");
  const folderOf = (rel) => {
    for (const name of folderNames) if (rel.startsWith(name + "/")) return name;
    return rel.includes("/") ? rel.split("/")[0] : null;
  };
  const resolve = (from, spec) => {
    let base;
    if (spec.startsWith(".")) base = path.resolve(path.dirname(from), spec);
    else if (spec.startsWith(VIEWS_PACKAGE)) base = path.join(dir, spec.slice(VIEWS_PACKAGE.length));
    else return null;
    for (const c of [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts"), path.join(base, "index.tsx")]) if (known.has(c)) return c;
    return null;
  };
  const may = (from, to) => {
    const a = place.get(from);
    const b = place.get(to);
    if (a.tier === "base") return b.tier === "base" && b.rank < a.rank;
    if (a.tier === "features") return b.tier === "base";
    return b.tier !== "compose" || b.rank > a.rank;
  };
  const missing = new Set();
  const arrows = new Map(); // "a b" → the imports that draw the forbidden arrow from a to b
  const folderEdges = new Map();
  const fileEdges = new Map();
  const pastIndex = new Map();
  // Tests may import anything (they assemble what they test); nothing imports them.
  for (const file of files.filter((f) => !isTestFile(f))) {
    const rel = relOf(file);
    const from = folderOf(rel);
    if (!from) continue;
    if (!place.has(from)) missing.add(from);
    const statics = [];
    for (const { spec, lazy } of importsOf(readFileSync(file, "utf8"))) {
      const target = resolve(file, spec);
      if (!target) continue;
      const to = folderOf(relOf(target));
      if (!to) continue;
      if (!lazy) statics.push(target);
      if (to === from) continue;
      if (!place.has(to)) missing.add(to);
      const inner = relOf(target).slice(to.length + 1);
      if (!/^index\.tsx?$/.test(inner)) pastIndex.set(from, (pastIndex.get(from) ?? 0) + 1);
      if (!place.has(from) || !place.has(to)) continue;
      if (!folderEdges.has(from)) folderEdges.set(from, new Set());
      folderEdges.get(from).add(to);
      if (!may(from, to)) {
        const key = `${from} ${to}`;
        if (!arrows.has(key)) arrows.set(key, []);
        arrows.get(key).push(`${rel} imports ${spec}`);
      }
    }
    fileEdges.set(rel, statics.map(relOf));
  }
  for (const name of [...missing].sort()) problems.push(`the folder ${name} is in no tier of the views table`);
  for (const [key, uses] of [...arrows].sort()) {
    const [from, to] = key.split(" ");
    problems.push(`${from} (${place.get(from).tier}) may not import ${to} (${place.get(to).tier}): ${uses.join("; ")}`);
  }
  for (const circle of circlesOf(folderEdges)) problems.push(`folder circle: ${circle.join(" → ")}`);
  for (const circle of circlesOf(new Map([...fileEdges].map(([f, e]) => [f, new Set(e)])))) problems.push(`file circle: ${circle.join(" → ")}`);
  const warnings = [...pastIndex].sort().map(([folder, count]) => `${folder}: ${count} imports past another folder's index`);
  return { problems, warnings, arrows };
}

/** Strongly connected parts of more than one node (or a node importing itself), each sorted. */
function circlesOf(graph) {
  const circles = [];
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const idx = new Map();
  const low = new Map();
  const edges = (v) => graph.get(v) ?? new Set();
  const connect = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges(v)) {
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
      circle.push(w);
    } while (w !== v);
    if (circle.length > 1 || edges(v).has(v)) circles.push(circle.sort());
  };
  for (const v of graph.keys()) if (!idx.has(v)) connect(v);
  return circles;
}

const main = () => {
  const viewsOnly = process.argv.indexOf("--views");
  if (viewsOnly !== -1) {
    const { problems, warnings } = viewsProblems(path.resolve(process.argv[viewsOnly + 1]));
    if (warnings.length) console.warn("Views, imports past a folder's index:\n  " + warnings.join("\n  "));
    if (problems.length) {
      console.error("Views tiers:\n  " + problems.join("\n  "));
      process.exit(1);
    }
    console.log("[imports] views tiers ok");
    return;
  }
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
  const views = viewsProblems(path.join(root, "packages/views"));
  if (views.warnings.length) console.warn("[imports] views, imports past a folder's index:\n  " + views.warnings.join("\n  "));
  problems.push(...views.problems.map((p) => `packages/views: ${p}`));
  if (problems.length) {
    console.error("Imports across the allowed layer direction:\n  " + problems.join("\n  "));
    process.exit(1);
  }
  console.log("[imports] layers ok");
};

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
