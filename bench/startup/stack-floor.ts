// What the page's stack costs before any of the app's own code: three pages,
// built by Vite as the app's page is, served from a loopback server with cache
// headers (so V8's code cache is used from the third load on) and loaded in turn
// (raw, react, libraries, raw, ...) in the same Chromium with the host's
// switches, the way the host navigates its window (from its first page):
//   raw        a button and nothing else;
//   react      React 19 rendering one component;
//   libraries  the same component under the view libraries the signed-in
//              shell starts with (react-router, TanStack Query, i18next, zod,
//              Radix, lucide), each used once.
// Prints, per page, the median from the navigation to its first render and to
// the frame after it, and the idle private dirty memory of its Chromium beside
// the same Chromium on an empty page. With --screen the signed-in app's screen,
// saved as a static page (its DOM and stylesheets, no script), is measured too:
// what drawing that screen costs without the page's code. Against these, the
// signed-in-shell and idle-memory benches give the app's own; with --app the
// signed-in-shell bench runs after the loads and its navigation to the
// interactive shell (the page's clock, as the marks here) is printed beside them.
//   node --import tsx bench/startup/stack-floor.ts [--runs 7] [--idle-ms 10000] [--screen] [--app] [--no-memory]
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { startChromium } from "../../src/main/shell/chromium-process";
import { findChromium } from "../../src/main/shell/chromium-path";

const argv = process.argv.slice(2);
const option = (name: string, fallback: number) => (argv.includes(name) ? Number(argv[argv.indexOf(name) + 1]) : fallback);
const runs = option("--runs", 7);
const idleMs = option("--idle-ms", 10_000);
const withScreen = argv.includes("--screen");
const withApp = argv.includes("--app");
const withMemory = !argv.includes("--no-memory");
const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found (set DESKTOP_CHROMIUM_PATH)");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const root = mkdtempSync(path.join(os.tmpdir(), "bench-stack-floor-"));

// One component; its first commit marks "rendered", the frame after it "painted".
const MARKS = `useEffect(() => { performance.mark("rendered"); requestAnimationFrame(() => setTimeout(() => performance.mark("painted"))); }, []);`;
const SOURCES: Record<string, string> = {
  react: `import { createRoot } from "react-dom/client";
import { useEffect, useState } from "react";
function App() { const [n, setN] = useState(0); ${MARKS}
  return <main><h1>Hello</h1><button onClick={() => setN(n + 1)}>Clicked {n}</button></main>; }
createRoot(document.getElementById("root")!).render(<App />);`,
  libraries: `import { createRoot } from "react-dom/client";
import { useEffect, useState } from "react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { QueryClient, QueryClientProvider, useQuery } from "@tanstack/react-query";
import i18next from "i18next";
import { initReactI18next, useTranslation } from "react-i18next";
import { z } from "zod";
import { Tooltip } from "radix-ui";
import { Bot } from "lucide-react";
void i18next.use(initReactI18next).init({ lng: "en", resources: { en: { translation: { hello: "Hello" } } } });
const Item = z.object({ id: z.string(), name: z.string(), tags: z.array(z.string()) });
function App() {
  const { t } = useTranslation();
  const item = useQuery({ queryKey: ["item"], queryFn: async () => Item.parse({ id: "1", name: "one", tags: [] }) });
  const [n, setN] = useState(0); ${MARKS}
  return <Tooltip.Provider><Tooltip.Root><Tooltip.Trigger asChild><button onClick={() => setN(n + 1)}><Bot />{t("hello")} {item.data?.name} {n}</button></Tooltip.Trigger><Tooltip.Content>tip</Tooltip.Content></Tooltip.Root></Tooltip.Provider>;
}
const router = createMemoryRouter([{ path: "/", element: <App /> }]);
createRoot(document.getElementById("root")!).render(<QueryClientProvider client={new QueryClient()}><RouterProvider router={router} /></QueryClientProvider>);`,
};

const files = new Map<string, { type: string; body: string | Buffer; cache: boolean }>();
// The marks of a page without a component: its document parsed, then the frame after it.
const STATIC_MARKS = `<script>performance.mark("rendered");requestAnimationFrame(()=>setTimeout(()=>performance.mark("painted")))</script>`;
files.set("/raw.html", {
  type: "text/html",
  cache: false,
  body: `<!doctype html><html><head><meta charset="utf-8"><title>raw</title></head><body><button>Raw</button>${STATIC_MARKS}</body></html>`,
});
/** Every file below `dir`, by its path from there. */
function filesBelow(dir: string, at = ""): string[] {
  return readdirSync(path.join(dir, at)).flatMap((name) => {
    const rel = path.join(at, name);
    return statSync(path.join(dir, rel)).isDirectory() ? filesBelow(dir, rel) : [rel];
  });
}
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
// Built inside the repository, so the packages resolve from its node_modules.
const sources = mkdtempSync(path.join(process.cwd(), "bench", "startup", ".stack-floor-"));
try {
  for (const [name, source] of Object.entries(SOURCES)) {
    const dir = path.join(sources, name);
    const outDir = path.join(root, "out", name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, "main.tsx"), source);
    writeFileSync(path.join(dir, "index.html"), `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title><script type="module" src="./main.tsx"></script></head><body><div id="root"></div></body></html>`);
    await build({
      root: dir,
      base: `/${name}/`,
      configFile: false,
      logLevel: "warn",
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: "chrome120", sourcemap: false, chunkSizeWarningLimit: 4096 },
    });
    for (const rel of filesBelow(outDir)) {
      const isPage = rel === "index.html";
      files.set(isPage ? `/${name}.html` : `/${name}/${rel.split(path.sep).join("/")}`, { type: TYPES[path.extname(rel)] ?? "application/octet-stream", cache: !isPage, body: readFileSync(path.join(outDir, rel)) });
    }
  }
} finally {
  rmSync(sources, { recursive: true, force: true });
}

const server = http.createServer((req, res) => {
  const file = files.get((req.url ?? "/").split("?")[0]);
  if (!file) return void res.writeHead(404).end();
  res.writeHead(200, { "content-type": file.type, "cache-control": file.cache ? "max-age=3600" : "no-cache" }).end(file.body);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

if (withScreen) files.set("/screen.html", { type: "text/html", cache: false, body: (await signedInScreen()).replace(/<\/body>/, `${STATIC_MARKS}</body>`) });

/** The signed-in app's screen as a static page: its DOM with the stylesheets inlined, no script or frame. */
async function signedInScreen(): Promise<string> {
  const { startLocalService } = await import("../../packages/local-service/index");
  const { launchApp } = await import("../../e2e/support/app");
  const { INTERACTIVE, signInOnce } = await import("./signed-in-home");
  const home = path.join(root, "home");
  mkdirSync(path.join(home, "service"), { recursive: true });
  const service = await startLocalService({ port: 0, dataDir: path.join(home, "service"), quiet: true });
  const env = { NODE_EXTRA_CA_CERTS: undefined };
  try {
    await signInOnce(home, service, env, { workspace: "Floor Works", tabs: [] });
    const app = await launchApp({ home, serviceHandle: service, env });
    try {
      await app.page.locator(INTERACTIVE).waitFor();
      await sleep(3000);
      return await app.page.evaluate(async () => {
        const sheets = await Promise.all([...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => fetch(l.href).then((r) => r.text())));
        const inline = [...document.querySelectorAll("style")].map((s) => s.textContent ?? "");
        const copy = document.documentElement.cloneNode(true) as HTMLElement;
        copy.querySelectorAll("script, link, style, iframe").forEach((n) => n.remove());
        const style = document.createElement("style");
        style.textContent = [...sheets, ...inline].join("\n");
        copy.querySelector("head")?.append(style);
        return `<!doctype html>${copy.outerHTML}`;
      });
    } finally {
      await app.close();
    }
  } finally {
    await service.close();
  }
}

interface Browser {
  session: string;
  send<T = Record<string, unknown>>(method: string, params?: object): Promise<T>;
  pid: number;
  stop(): Promise<void>;
}

async function browser(): Promise<Browser> {
  const profileDir = mkdtempSync(path.join(root, "profile-"));
  const chromium = startChromium({ executablePath: executablePath!, profileDir, headless: true, sandbox: process.getuid?.() !== 0, width: 1280, height: 800, windowClass: "Bench", title: "" });
  const { targetInfos } = await chromium.host.send<{ targetInfos: { targetId: string; type: string }[] }>("Target.getTargets");
  const page = targetInfos.find((t) => t.type === "page");
  if (!page) throw new Error("Chromium showed no page");
  const { sessionId } = await chromium.host.send<{ sessionId: string }>("Target.attachToTarget", { targetId: page.targetId, flatten: true });
  return {
    session: sessionId,
    send: (method, params) => chromium.host.send(method, params, sessionId),
    pid: chromium.child.pid!,
    stop: () => chromium.stop(),
  };
}

/** Milliseconds from the navigation to the page's "rendered" and "painted" marks. */
async function timedLoad(b: Browser, url: string): Promise<[number, number]> {
  await b.send("Page.navigate", { url });
  for (const deadline = Date.now() + 15_000; Date.now() < deadline; await sleep(10)) {
    const { result } = await b.send<{ result: { value?: number[] | null } }>("Runtime.evaluate", {
      expression: `(() => { const m = (n) => performance.getEntriesByName(n)[0]?.startTime; return m("painted") === undefined ? null : [m("rendered"), m("painted")]; })()`,
      returnByValue: true,
    });
    if (result.value) return [result.value[0], result.value[1]];
  }
  throw new Error(`${url} never painted`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function tree(rootPid: number): number[] {
  const all: [number, number][] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      all.push([Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1])]);
    } catch {
      // gone meanwhile
    }
  }
  const out = [rootPid];
  for (let i = 0; i < out.length; i++) for (const [pid, ppid] of all) if (ppid === out[i]) out.push(pid);
  return out;
}

function dirtyMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/^Private_Dirty:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

/** Private dirty memory of a Chromium idle on `page` (its first page when null), MB. */
async function idleDirty(page: string | null): Promise<number> {
  const b = await browser();
  try {
    if (page) {
      await timedLoad(b, `${origin}/${page}.html`);
      await b.send("Runtime.disable");
    }
    await sleep(idleMs);
    return dirtyMb(tree(b.pid));
  } finally {
    await b.stop();
  }
}

const pages = withScreen ? ["raw", "react", "libraries", "screen"] : ["raw", "react", "libraries"];
const loads = os.loadavg()[0];
try {
  console.log(`the stack's floor (${runs} loads each after two warm-ups, headless, load ${loads.toFixed(1)})`);
  const b = await browser();
  const samples: Record<string, [number, number][]> = Object.fromEntries(pages.map((p) => [p, []]));
  try {
    // Round-robin, so a change in the machine's load falls on every page alike.
    for (let i = 0; i < runs + 2; i++) {
      for (const page of pages) {
        // From a document of another origin, as the host's window navigates from its first page.
        await b.send("Page.navigate", { url: "data:text/html,<title>next</title>" });
        await sleep(100);
        const sample = await timedLoad(b, `${origin}/${page}.html`);
        if (i >= 2) samples[page].push(sample);
      }
    }
  } finally {
    await b.stop();
  }
  for (const page of pages) {
    const s = samples[page];
    console.log(`  ${page.padEnd(10)} navigation to first render ${median(s.map((x) => x[0])).toFixed(0).padStart(4)} ms, to the frame after it ${median(s.map((x) => x[1])).toFixed(0).padStart(4)} ms`);
  }
  if (withApp) {
    const out = execFileSync(process.execPath, ["--import", "tsx", path.join("bench", "startup", "signed-in-shell.ts"), "--runs", String(runs)], { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] });
    const line = out.split("\n").find((l) => l.includes("navigation to interactive"));
    const app = Number(/(\d+) ms/.exec(line ?? "")?.[1]);
    const floor = median(samples.libraries.map((x) => x[0]));
    console.log(`  the app     navigation to the interactive shell ${Number.isFinite(app) ? `${app} ms, ${(app - floor).toFixed(0)} ms past the libraries' first render` : "not measured"} (signed-in-shell, ${runs} starts, load ${os.loadavg()[0].toFixed(1)})`);
  }
  const measured = withMemory ? pages : [];
  const extra: Record<string, number[]> = Object.fromEntries(measured.map((p) => [p, []]));
  const empty: number[] = [];
  for (let i = 0; i < (withMemory ? 3 : 0); i++) {
    const base = await idleDirty(null);
    empty.push(base);
    for (const page of measured) extra[page].push((await idleDirty(page)) - base);
  }
  if (withMemory) console.log(`  idle private dirty memory after ${idleMs / 1000} s (3 runs), the empty page ${median(empty).toFixed(1)} MB; beyond it:`);
  for (const page of measured) console.log(`    ${page.padEnd(10)} +${median(extra[page]).toFixed(1)} MB (${extra[page].map((x) => x.toFixed(1)).join(" / ")})`);
} finally {
  server.close();
  rmSync(root, { recursive: true, force: true });
}
process.exit(0);
