// Compressed size of the JavaScript the page loads before the login page shows,
// and before the signed-in shell shows, beside a bare React page built in the
// same run (the floor any React page pays). Target: login at most 500 KB.
//   node scripts/build.mjs && node --import tsx bench/bundle/index.ts
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const outDir = path.join(root, "out", "renderer");
const assets = path.join(outDir, "assets");
const LOGIN_BUDGET = 500 * 1024;

const gz = (bytes: Buffer | string) => gzipSync(bytes, { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** A chunk and every chunk it imports statically. */
function staticClosure(entries: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(path.join(assets, file), "utf8");
    for (const m of text.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) visit(m[1]);
  };
  entries.forEach(visit);
  return seen;
}

const sizeOf = (files: Set<string>) => [...files].reduce((sum, f) => sum + gz(readFileSync(path.join(assets, f))), 0);

const html = readFileSync(path.join(outDir, "index.html"), "utf8");
const entry = [...html.matchAll(/<script[^>]+src="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
const preloads = [...html.matchAll(/rel="modulepreload"[^>]+href="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
const login = staticClosure([...entry, ...preloads]);
const shellChunk = readdirSync(assets).find((f) => /^desktop-shell-[\w-]+\.js$/.test(f));
const shell = staticClosure([...login, ...(shellChunk ? [shellChunk] : [])]);

// Baseline: React and React DOM rendering one element, minified the same way.
const tmp = mkdtempSync(path.join(os.tmpdir(), "bench-bundle-"));
try {
  const src = path.join(tmp, "bare.jsx");
  writeFileSync(src, `import { createRoot } from "react-dom/client";\ncreateRoot(document.getElementById("root")).render(<p>hello</p>);\n`);
  const result = await build({
    entryPoints: [src],
    bundle: true,
    minify: true,
    write: false,
    format: "esm",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    nodePaths: [path.join(root, "node_modules")],
    logLevel: "silent",
  });
  const bare = gz(Buffer.from(result.outputFiles[0].contents));
  const loginSize = sizeOf(login);
  const shellSize = sizeOf(shell);
  console.log(`bare React page       ${kb(bare)}`);
  console.log(`login page            ${kb(loginSize)}  (${(loginSize / bare).toFixed(2)}x bare, ${login.size} chunks, budget ${kb(LOGIN_BUDGET)}: ${loginSize <= LOGIN_BUDGET ? "within" : "OVER"})`);
  console.log(`signed-in shell       ${kb(shellSize)}  (${(shellSize / bare).toFixed(2)}x bare, ${shell.size} chunks)`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
