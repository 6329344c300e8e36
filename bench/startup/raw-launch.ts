// The start-up benches' baseline: the same Chromium binary spawned directly
// with the host's own switches (no driver, no DevTools connection) on an
// `--app=` page that stamps its own first paint and first contentful paint and
// posts them to a loopback server of the bench's. What a start cannot do faster
// than, on this machine, in these minutes.
import { spawn } from "node:child_process";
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

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head>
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

/** One raw start of `executablePath`; `headless` as the host runs in the bench. */
export async function rawLaunch(executablePath: string, headless: boolean): Promise<RawPaints> {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), "bench-raw-"));
  let report!: (v: { origin: number; fp: number; fcp: number; ready: number }) => void;
  const reported = new Promise<{ origin: number; fp: number; fcp: number; ready: number }>((r) => (report = r));
  const server = http.createServer((req, res) => {
    if (req.method === "POST" && req.url === "/paint") {
      let body = "";
      req.on("data", (c) => (body += c)).on("end", () => {
        res.end();
        report(JSON.parse(body));
      });
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(PAGE);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const args = chromiumArguments({
    executablePath,
    profileDir,
    headless,
    sandbox: process.getuid?.() !== 0,
    width: 1280,
    height: 800,
    windowClass: "bench",
    title: "bench",
  })
    // No driver connection: the pipe's descriptors are not there.
    .filter((a) => a !== "--remote-debugging-pipe" && !a.startsWith("--app="));
  const t0 = Date.now();
  // Its own process group, so that its helpers go with it and leave the profile alone.
  const child = spawn(executablePath, [...args, `--app=${url}`], { stdio: "ignore", detached: true });
  try {
    const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error("the raw start's page never reported its paints")), 30_000).unref());
    const m = await Promise.race([reported, timeout]);
    return { firstPaint: m.origin + m.fp - t0, contentfulPaint: m.origin + m.fcp - t0, ready: m.origin + m.ready - t0 };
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
