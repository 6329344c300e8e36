// Which of the page's code a signed-in start runs: the built app started on a
// stored session, its page reloaded under V8's block coverage until the active
// tab is interactive, then, of the scripts asked for before the shell mounted
// (what its first frame needs), per chunk the bytes loaded and the share
// that ran, and for the largest chunks the source modules with the most code
// loaded but not run (through the build's source maps).
// `--tabs A,B` opens those workspace pages as tabs, the last one restored (default issues,agents;
// `--tabs ""` restores the new-conversation tab); `--idle-ms N` waits N ms after the tab is
// interactive and covers every script loaded by then instead of those before the shell mounted.
//   node scripts/build.mjs && node --import tsx bench/startup/start-coverage.ts [--top 15] [--chunks desktop-shell,app-routes] [--tabs A,B] [--idle-ms 10000]
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { TraceMap, eachMapping } from "@jridgewell/trace-mapping";
import { startLocalService } from "../../packages/local-service/index";
import { launchApp } from "../../e2e/support/app";
import { INTERACTIVE, signInOnce } from "./signed-in-home";

const argv = process.argv.slice(2);
const top = argv.includes("--top") ? Number(argv[argv.indexOf("--top") + 1]) : 15;
// The chunks whose code is broken down by source module.
const detailed = argv.includes("--chunks") ? argv[argv.indexOf("--chunks") + 1].split(",") : ["desktop-shell", "app-routes"];
const tabs = argv.includes("--tabs") ? (argv[argv.indexOf("--tabs") + 1] ?? "").split(",").filter(Boolean) : ["issues", "agents"];
const idleMs = argv.includes("--idle-ms") ? Number(argv[argv.indexOf("--idle-ms") + 1]) : null;
const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "out", "renderer", "assets");

interface Range {
  startOffset: number;
  endOffset: number;
  count: number;
}
interface ScriptCoverage {
  url: string;
  functions: { ranges: Range[] }[];
}

/** Per byte of the script, whether it ran: ranges applied outermost first, inner ones over them. */
export function ranBytes(length: number, functions: ScriptCoverage["functions"]): Uint8Array {
  const ran = new Uint8Array(length);
  const ranges = functions.flatMap((f) => f.ranges).sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, length));
  return ran;
}

/** Per source module of a built chunk, its bytes in the chunk and those that ran. */
function bySource(file: string, code: string, ran: Uint8Array): Map<string, { size: number; ran: number }> {
  const out = new Map<string, { size: number; ran: number }>();
  let map: TraceMap;
  try {
    map = new TraceMap(readFileSync(path.join(assets, `${file}.map`), "utf8"));
  } catch {
    return out;
  }
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const points: { at: number; source: string }[] = [];
  eachMapping(map, (m) => {
    points.push({ at: lineStarts[m.generatedLine - 1] + m.generatedColumn, source: (m.source ?? "(none)").replace(/^.*?\/(node_modules|packages|src)\//, "$1/") });
  });
  points.sort((a, b) => a.at - b.at);
  for (let i = 0; i < points.length; i++) {
    const end = i + 1 < points.length ? points[i + 1].at : code.length;
    const entry = out.get(points[i].source) ?? { size: 0, ran: 0 };
    for (let at = points[i].at; at < end; at++) {
      entry.size++;
      entry.ran += ran[at];
    }
    out.set(points[i].source, entry);
  }
  return out;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const home = mkdtempSync(path.join(os.tmpdir(), "bench-coverage-"));
mkdirSync(path.join(home, "service"));
const service = await startLocalService({ port: 0, dataDir: path.join(home, "service"), quiet: true });
const env = { NODE_EXTRA_CA_CERTS: undefined };
try {
  await signInOnce(home, service, env, { tabs });
  const app = await launchApp({ home, serviceHandle: service, env });
  try {
    const { page } = app;
    await page.locator(INTERACTIVE).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.startPreciseCoverage", { callCount: false, detailed: true });
    await page.reload();
    await page.locator(INTERACTIVE).waitFor();
    if (idleMs !== null) await page.waitForTimeout(idleMs);
    const { result } = (await cdp.send("Profiler.takePreciseCoverage")) as { result: ScriptCoverage[] };
    // Only the scripts asked for before the shell mounted: what loads after its first frame is left out.
    // (A text, not a function: the page's policy refuses evaluating one built by the driver.)
    const early = new Set(
      (await page.evaluate(`(() => {
        const mounted = ${idleMs !== null ? "Infinity" : `performance.getEntriesByName("page:shell-mounted", "mark")[0]?.startTime ?? Infinity`};
        return performance.getEntriesByType("resource").filter((e) => e.startTime <= mounted).map((e) => e.name.split("/").pop());
      })()`)) as string[],
    );
    const rows: { file: string; size: number; ran: number; code: string; bytes: Uint8Array }[] = [];
    for (const script of result) {
      const file = script.url.split("/").pop() ?? "";
      if (!script.url.includes("/assets/") || !file.endsWith(".js") || !early.has(file)) continue;
      let code: string;
      try {
        code = readFileSync(path.join(assets, file), "utf8");
      } catch {
        continue;
      }
      const bytes = ranBytes(code.length, script.functions);
      rows.push({ file, size: code.length, ran: bytes.reduce((a, b) => a + b, 0), code, bytes });
    }
    rows.sort((a, b) => b.size - a.size);
    const size = rows.reduce((a, r) => a + r.size, 0);
    const ran = rows.reduce((a, r) => a + r.ran, 0);
    const scope = idleMs !== null ? `loaded by ${idleMs} ms after the tab was interactive` : "asked for until the shell mounted";
    console.log(`signed-in start (${tabs.length ? tabs.join(",") : "new conversation"}), the scripts ${scope}: ${rows.length} scripts, ${kb(size)} loaded, ${((100 * ran) / size).toFixed(0)}% of it ran`);
    for (const r of rows.slice(0, top)) console.log(`  ${r.file.padEnd(48)} ${kb(r.size).padStart(8)}  ${((100 * r.ran) / r.size).toFixed(0).padStart(3)}% ran`);
    for (const r of rows.filter((row) => detailed.some((name) => row.file.startsWith(`${name}-`)))) {
      const sources = [...bySource(r.file, r.code, r.bytes)].sort((a, b) => b[1].size - b[1].ran - (a[1].size - a[1].ran));
      console.log(`  ${r.file}: most code not run, by source`);
      for (const [source, s] of sources.slice(0, top)) console.log(`    ${source.padEnd(90)} ${kb(s.size).padStart(7)} loaded, ${kb(s.size - s.ran).padStart(7)} not run`);
    }
  } finally {
    await app.close();
  }
} finally {
  await service.close();
  rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
process.exit(0);
