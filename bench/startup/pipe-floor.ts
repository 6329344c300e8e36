// What a host on Chromium's DevTools pipe cannot start faster than: the same
// Chromium with the host's switches and --remote-debugging-pipe, its first
// commands written at the spawn (the browser attach and a waiting auto-attach),
// timed to its first answer, to the start window's page attached, and to the
// first contentful paint of the raw start's page navigated there at once;
// alternating with the raw start (raw-launch.ts) of the same binary. The
// auto-attach goes on the browser session once its attach is answered, as the
// host sends it; with --root-attach it is written at the spawn too, on the
// pipe's own root session, which takes that round trip out.
//
//   node --import tsx bench/startup/pipe-floor.ts [--runs N] [--headed] [--root-attach]
import { spawn } from "node:child_process";
import os from "node:os";
import type { Readable, Writable } from "node:stream";
import { findChromium } from "../../src/main/shell/chromium-path";
import { PAGE_AUTO_ATTACH } from "../../src/main/shell/popups";
import { benchArguments, rawLaunch, withPaintedPage } from "./raw-launch";

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf("--runs") + 1]) || 9;
const headless = !argv.includes("--headed");
const rootAttach = argv.includes("--root-attach");
const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found (set DESKTOP_CHROMIUM_PATH)");

interface PipeSample {
  /** Milliseconds from the spawn to the first answer on the pipe. */
  answered: number;
  /** ... to the start window's page attached (its auto-attach event). */
  attached: number;
  /** ... to the page navigated at the attach painting its content. */
  contentfulPaint: number;
}

async function pipeLaunch(): Promise<PipeSample> {
  let answered = NaN;
  let attached = NaN;
  const m = await withPaintedPage("pipe", (url, profileDir) => {
    const t0 = Date.now();
    const child = spawn(executablePath!, benchArguments(executablePath!, profileDir, headless), { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"], detached: true });
    const toBrowser = child.stdio[3] as Writable;
    const write = (message: object) => toBrowser.write(`${JSON.stringify(message)}\0`);
    let buffered = "";
    (child.stdio[4] as Readable).on("data", (chunk: Buffer) => {
      buffered += chunk.toString("utf8");
      let end: number;
      while ((end = buffered.indexOf("\0")) !== -1) {
        const message = JSON.parse(buffered.slice(0, end)) as { id?: number; method?: string; params?: Record<string, unknown>; result?: { sessionId?: string } };
        buffered = buffered.slice(end + 1);
        if (Number.isNaN(answered)) answered = Date.now() - t0;
        if (message.id === 1 && message.result?.sessionId && !rootAttach) write({ id: 2, sessionId: message.result.sessionId, method: "Target.setAutoAttach", params: PAGE_AUTO_ATTACH });
        const info = message.params as { sessionId: string; targetInfo: { type: string } } | undefined;
        if (message.method === "Target.attachedToTarget" && info?.targetInfo.type === "page" && Number.isNaN(attached)) {
          attached = Date.now() - t0;
          write({ id: 3, sessionId: info.sessionId, method: "Page.navigate", params: { url } });
          write({ id: 4, sessionId: info.sessionId, method: "Runtime.runIfWaitingForDebugger" });
        }
      }
    });
    write({ id: 1, method: "Target.attachToBrowserTarget" });
    if (rootAttach) write({ id: 5, method: "Target.setAutoAttach", params: PAGE_AUTO_ATTACH });
    return { child, t0 };
  });
  return { answered, attached, contentfulPaint: m.origin + m.fcp - m.t0 };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// One of each first, untimed: the binary and its libraries in the page cache.
await rawLaunch(executablePath, headless);
await pipeLaunch();
const raw: number[] = [];
const pipe: PipeSample[] = [];
for (let i = 0; i < runs; i++) {
  raw.push((await rawLaunch(executablePath, headless)).contentfulPaint);
  pipe.push(await pipeLaunch());
}
const pick = (k: keyof PipeSample) => Math.round(median(pipe.map((s) => s[k])));
console.log(`pipe floor (${runs} runs each, ${headless ? "headless" : "headed"}${rootAttach ? ", auto-attach at the spawn" : ""}, load ${os.loadavg()[0].toFixed(1)})`);
console.log(`  raw start, --app= page:                 ${Math.round(median(raw))} ms to its first contentful paint`);
console.log(`  pipe start, first commands at the spawn: ${pick("answered")} ms to the first answer, ${pick("attached")} ms to the start page attached`);
console.log(`  the raw page navigated at the attach:    ${pick("contentfulPaint")} ms to its first contentful paint (${(median(pipe.map((s) => s.contentfulPaint)) / median(raw)).toFixed(2)}x)`);
