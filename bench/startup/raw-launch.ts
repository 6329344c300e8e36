// The start-up benches' baseline: the same Chromium binary spawned directly
// with the host's own switches (no driver, no DevTools connection) on an
// `--app=` page that stamps its own first paint and first contentful paint and
// posts them to a loopback server of the bench's. What a start cannot do faster
// than, on this machine, in these minutes.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromiumArguments } from "../../src/main/shell/chromium-process";

export interface RawPaints {
  /** Milliseconds from the spawn to the page's first paint. */
  firstPaint: number;
  /** Milliseconds from the spawn to the page's first contentful paint. */
  contentfulPaint: number;
  /** Milliseconds from the spawn to a button on the page shown and the page's script run. */
  ready: number;
}

/** The page both starts show: it posts its paints to the server that served it. */
export const RAW_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head>
<body><p>empty</p><button>ready</button><script>
const ready = performance.now();
const send = (fp, fcp) => fetch("/paint", { method: "POST", body: JSON.stringify({ origin: performance.timeOrigin, fp, fcp, ready }) });
const read = () => {
  const entries = performance.getEntriesByType("paint");
  const fp = entries.find((e) => e.name === "first-paint");
  const fcp = entries.find((e) => e.name === "first-contentful-paint");
  if (fp && fcp) send(fp.startTime, fcp.startTime);
  else setTimeout(read, 10);
};
read();
</script></body></html>`;

interface Reported {
  origin: number;
  fp: number;
  fcp: number;
  ready: number;
}

/**
 * Serves RAW_PAGE from a loopback server, runs `start` with its address and a
 * fresh profile (it spawns Chromium in a process group of its own, so that its
 * helpers go with it and leave the profile alone), and settles with what the
 * page reported and the spawn's time; the group is stopped and the profile removed after.
 */
export async function withPaintedPage(label: string, start: (url: string, profileDir: string) => { child: ChildProcess; t0: number }): Promise<Reported & { t0: number }> {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "bench-raw-"));
  let report!: (v: Reported) => void;
  const reported = new Promise<Reported>((r) => (report = r));
  const server = http.createServer((req, res) => {
    if (req.method === "POST" && req.url === "/paint") {
      let body = "";
      req.on("data", (c) => (body += c)).on("end", () => {
        res.end();
        report(JSON.parse(body));
      });
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(RAW_PAGE);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { child, t0 } = start(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, profileDir);
  try {
    const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`the ${label} start's page never reported its paints`)), 30_000).unref());
    return { ...(await Promise.race([reported, timeout])), t0 };
  } finally {
    const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once("exit", r)));
    try {
      process.kill(-child.pid!, "SIGTERM");
    } catch {
      // already gone
    }
    await exited;
    // The group's last helpers may still be closing their files.
    for (let i = 0; i < 50; i++) {
      try {
        process.kill(-child.pid!, 0);
      } catch {
        break;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    server.close();
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

/** The host's switches for a bench start of `executablePath` in `profileDir`. */
export function benchArguments(executablePath: string, profileDir: string, headless: boolean): string[] {
  return chromiumArguments({ executablePath, profileDir, headless, sandbox: process.getuid?.() !== 0, width: 1280, height: 800, windowClass: "bench", title: "bench" });
}

/** One raw start of `executablePath`; `headless` as the host runs in the bench. */
export async function rawLaunch(executablePath: string, headless: boolean): Promise<RawPaints> {
  const m = await withPaintedPage("raw", (url, profileDir) => {
    // No driver connection: the pipe's descriptors are not there.
    const args = benchArguments(executablePath, profileDir, headless).filter((a) => a !== "--remote-debugging-pipe" && !a.startsWith("--app="));
    const t0 = Date.now();
    return { child: spawn(executablePath, [...args, `--app=${url}`], { stdio: "ignore", detached: true }), t0 };
  });
  return { firstPaint: m.origin + m.fp - m.t0, contentfulPaint: m.origin + m.fcp - m.t0, ready: m.origin + m.ready - m.t0 };
}
