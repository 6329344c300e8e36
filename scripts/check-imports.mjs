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
  ["src/renderer", ["src/shared", "packages/core", "packages/ui", "packages/views"]],
  ["packages/core", []],
  ["packages/dashboard-builder", []],
  ["packages/ui", ["packages/core"]],
  ["packages/views", ["packages/core", "packages/ui"]],
  ["packages/local-service", ["packages/core"]],
  ["packages/office-watch", []],
  ["packages/plinx", ["packages/core"]],
];

// Single imports allowed across layers: the local service renders Office preview
// derivatives with the conversion stand-in's document reader.
// Its test builds documents with the stand-in's fixtures.
const allowedImports = new Set([
  "packages/local-service/handlers/attachments.ts ../../office-watch/ooxml",
  "packages/local-service/attachments.test.ts ../office-watch/fixtures",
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
const problems = [];
for (const [name, allowed] of layers) {
  const dir = path.join(root, name);
  try { statSync(dir); } catch { continue; }
  for (const file of walk(dir)) {
    const isTest = /\.test\.tsx?$/.test(file);
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(importRe)) {
      const spec = m[1] ?? m[2] ?? m[3];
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
if (problems.length) {
  console.error("Imports across the allowed layer direction:\n  " + problems.join("\n  "));
  process.exit(1);
}
console.log("[imports] layers ok");
