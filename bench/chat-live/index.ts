// In Chromium, the time from a "task:message" frame reaching the page's socket
// to the live footer of the open conversation painting it, while the conversation
// holds 50, then 5,000 stored messages. Stored rows are memoised, so the larger
// list should cost about the same. Prints both medians and their ratio (target:
// at most 1.3).
// With --profile DIR the page's CPU is sampled during each size's turns: the
// profiles are written to DIR (they open in the DevTools performance panel)
// and the functions with the most self time are printed, each beside its time
// in the 50-message turns.
//   node scripts/build.mjs && node --import tsx bench/chat-live/index.ts [--turns 6] [--profile DIR]
import Database from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startLocalService } from "../../packages/local-service/index";
import { launchApp } from "../../e2e/support/app";
import { timeTaskFramesToPaint } from "../task-frames";

const argv = process.argv.slice(2);
/**
 * Without --turns, indexOf gives -1 and the value read is argv[0], either undefined or another
 * flag such as "--profile". Number makes that NaN, and || turns it into 6, as it does for "--turns
 * 0".
 */
const turns = Number(argv[argv.indexOf("--turns") + 1]) || 6;
const profileDir = argv.includes("--profile") ? path.resolve(argv[argv.indexOf("--profile") + 1]) : null;
const SLUG = "live-bench";

const home = mkdtempSync(path.join(os.tmpdir(), "bench-chat-live-"));
const dataDir = path.join(home, "service");
mkdirSync(dataDir);
const service = await startLocalService({ port: 0, dataDir, quiet: true, agentStepMs: 120 });
const app = await launchApp({ home, serviceHandle: service });
const { page } = app;

try {
  await page.getByTestId("login-step-email").waitFor();
  await page.getByRole("textbox").fill("bench@example.com");
  await page.keyboard.press("Enter");
  await page.getByTestId("login-step-code").waitFor();
  await page.keyboard.type(String(service.latestCode("bench@example.com")));
  await page.locator("#ws-name").fill("Live Bench");
  await page.getByTestId("create-workspace-form").getByRole("button").last().click();
  await page.locator('[data-testid="chat-input"]:visible').first().waitFor({ timeout: 20_000 });
  const token = await page.evaluate(() => localStorage.getItem("norvane_token"));
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json", "x-workspace-slug": SLUG };
  const api = async (method: string, url: string, body?: unknown) => (await fetch(`${service.url}${url}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })).json();
  const runtimes = (await api("GET", "/api/runtimes")) as Array<{ id: string; provider: string }>;
  const agent = (await api("POST", "/api/agents", { name: "Bench agent", visibility: "workspace", runtime_mode: "cloud", runtime_id: runtimes.find((r) => r.provider === "scripted")!.id })) as { id: string };

  // Init scripts run in documents loaded after they are registered, so the page already open is
  // untouched. The reload at the start of each measure is what puts the timing into the page,
  // afresh for each size.
  await page.addInitScript(timeTaskFramesToPaint, "chat-live-footer");

  // Sorts a copy, so the caller's samples keep their order. An even count takes the upper middle:
  // four values give index 2. An empty list gives undefined, which is why measure throws before it
  // gets here without samples.
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s[Math.floor(s.length / 2)];
  };

  async function measure(size: number): Promise<number> {
    const session = (await api("POST", "/api/chat/sessions", { agent_id: agent.id, title: `Holds ${size}` })) as { id: string };
    // The history is written straight into the service's database file, under the dataDir given to
    // startLocalService, so the stored rows cost no agent turns and send no frames.
    const db = new Database(path.join(dataDir, "service.sqlite"));
    const insert = db.prepare(
      `INSERT INTO chat_messages (id, chat_session_id, role, message_type, interaction_id, content, task_id, attachment_ids, refs, ui_context_summary, evidence_mode, elapsed_ms, failure_reason, feedback_rating, created_at)
       VALUES (?, ?, ?, 'message', NULL, ?, NULL, '[]', '[]', NULL, 0, NULL, NULL, NULL, ?)`,
    );
    // Starts 24 hours back with rows one second apart. 5,000 rows span about 83 minutes, so the
    // last is still far in the past and the turns' own messages sort after all of them.
    const start = Date.now() - 86_400_000;
    // One transaction around the loop means one commit rather than one for each of up to 5,000
    // rows. Even i is a user line and odd i an assistant line, as in a real exchange.
    db.transaction(() => {
      for (let i = 0; i < size; i++) insert.run(randomUUID(), session.id, i % 2 ? "assistant" : "user", `Stored line ${i} with **some** markdown`, new Date(start + i * 1000).toISOString());
    })();
    db.close();
    await page.reload();
    await page.locator('[data-testid="chat-input"]:visible').first().waitFor({ timeout: 20_000 });
    // The path goes in as an argument because the function is serialised and run in the page,
    // where SLUG and session do not exist.
    await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${SLUG}/chat/${session.id}`);
    await page.locator('[data-testid="chat-message"]:visible').first().waitFor({ timeout: 20_000 });
    while ((await page.evaluate(() => document.querySelectorAll("[data-chat-message-id]").length)) === 0) await page.waitForTimeout(100);
    // Loaded means in the page: scroll to the top until every older page has come in.
    let pages = 1;
    // Counts requests for older pages, which carry before_id. The count starts at 1 for the newest
    // page, fetched when the conversation opened.
    const onRequest = (r: { url(): string }) => {
      if (r.url().includes(`/sessions/${session.id}/messages/page`) && r.url().includes("before_id")) pages += 1;
    };
    page.on("request", onRequest);
    // At 50 messages one page is expected, so the loop is skipped; at 5,000 it needs 100. Each new
    // page resets idle, and 40 passes in a row without one, about five seconds, end the wait.
    for (let idle = 0; pages < Math.ceil(size / 50) && idle < 40; ) {
      const before = pages;
      // An element under display: none has a null offsetParent, so this picks the scroll container
      // on show when the page holds several.
      await page.evaluate(() => [...document.querySelectorAll<HTMLElement>("[data-chat-message-scroll]")].find((e) => e.offsetParent !== null)?.scrollTo({ top: 0 }));
      await page.waitForTimeout(120);
      idle = pages === before ? idle + 1 : 0;
    }
    page.off("request", onRequest);
    // Fails rather than report a figure for a list shorter than its label says.
    if (pages < Math.ceil(size / 50)) throw new Error(`only ${pages} of ${Math.ceil(size / 50)} pages loaded`);
    // The browser clamps 1e9 to the bottom of the list, where the conversation is followed during
    // the turns. The pause lets that scroll settle before the samples are emptied.
    await page.evaluate(() => [...document.querySelectorAll<HTMLElement>("[data-chat-message-scroll]")].find((e) => e.offsetParent !== null)?.scrollTo({ top: 1e9 }));
    await page.waitForTimeout(500);
    // Setting length to 0 empties the array in place, so a reference held elsewhere in the page
    // still points to the array read at the end.
    await page.evaluate(() => ((window as unknown as { __samples: number[] }).__samples.length = 0));
    const cdp = profileDir ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send("Profiler.enable");
      // The interval is in microseconds, so this samples every 0.1 ms. It has to be set before
      // Profiler.start.
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await cdp.send("Profiler.start");
    }
    await page.evaluate(() => ((window as unknown as { __frames: number[] }).__frames.length = 0));
    let unpainted = 0;
    // What the page asks the service during the turns, by path with ids folded.
    const asked = new Map<string, number>();
    // Sees the page's requests only. The bench's own calls through api leave from Node, so its
    // polling below does not inflate the counts.
    const onAsk = (r: { url(): string }) => {
      const url = new URL(r.url());
      if (!url.pathname.startsWith("/api/")) return;
      // Folds each UUID, eight hex digits, a dash and 27 more characters, so requests for
      // different ids share a key such as "/api/chat/sessions/:id/messages". Older-page requests
      // keep a key of their own.
      const key = url.pathname.replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, ":id") + (url.searchParams.has("before_id") ? "?before_id" : "");
      asked.set(key, (asked.get(key) ?? 0) + 1);
    };
    page.on("request", onAsk);
    for (let turn = 0; turn < turns; turn++) {
      await api("POST", `/api/chat/sessions/${session.id}/messages`, { content: `Turn ${turn} #slow` });
      // The turn is over once its reply is stored and the footer is gone.
      const stored = size + 2 * (turn + 1);
      // The limit adds up the 200 ms sleeps, not the time the requests take.
      for (let waited = 0; ; waited += 200) {
        const listed = (await api("GET", `/api/chat/sessions/${session.id}/messages`)) as unknown[];
        if (listed.length >= stored) break;
        if (waited > 60_000) throw new Error(`turn ${turn} did not finish`);
        await new Promise((r) => setTimeout(r, 200));
      }
      await page.locator('[data-testid="chat-live-footer"]').waitFor({ state: "detached", timeout: 60_000 });
      // A frame the footer never showed is not timed against the next turn's first paint.
      unpainted += await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.splice(0).length);
    }
    page.off("request", onAsk);
    if (process.env.BENCH_DETAIL) for (const [key, n] of [...asked].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(5)}  ${key}`);
    // Stops the profiler before the samples are read, so the profile ends with the turns.
    if (cdp) await writeProfile(size, (await cdp.send("Profiler.stop")).profile as CpuProfile);
    const samples = await page.evaluate(() => (window as unknown as { __samples: number[] }).__samples);
    if (samples.length === 0) throw new Error("no frame was painted in the live footer");
    console.log(`${size} loaded messages (${pages} pages): ${samples.length} frames, median ${median(samples).toFixed(1)} ms; ${[...asked.values()].reduce((a, b) => a + b, 0)} service requests${unpainted ? `; ${unpainted} never painted in the footer` : ""}`);
    return median(samples);
  }

  interface CpuProfile {
    nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
    samples: number[];
    timeDeltas: number[];
  }
  // Keyed by size, in the order measured. It is a const used inside writeProfile, so it has to be
  // initialised before the first call to measure below.
  const selfByFrame = new Map<number, Map<string, number>>();
  async function writeProfile(size: number, profile: CpuProfile) {
    mkdirSync(profileDir!, { recursive: true });
    const file = path.join(profileDir!, `chat-live-${size}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    const self = new Map<number, number>();
    // Each sample names the node on top of the stack and its delta is charged to that node.
    // Samples 7, 7, 9 with deltas 100, 120, 90 give node 7 220 µs and node 9 90 µs.
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const byFrame = new Map<string, number>();
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      const key = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}:${columnNumber + 1}`;
      // A function reached by several call paths has a node for each, so their times are summed
      // under one key. The profile's line and column count from zero, hence the + 1 above.
      byFrame.set(key, (byFrame.get(key) ?? 0) + (self.get(node.id) ?? 0));
    }
    selfByFrame.set(size, byFrame);
    // The map already holds this size, so a size of 1 means this is the first run and has nothing
    // to stand beside. Later runs get the first entry inserted, the 50-message one.
    const first = selfByFrame.size === 1 ? null : selfByFrame.values().next().value!;
    const top = [...byFrame].filter(([k]) => !k.startsWith("(idle)") && !k.startsWith("(program)")).sort((a, b) => b[1] - a[1]).slice(0, 20);
    console.log(`profile of the ${size.toLocaleString("en")}-message turns: ${file}${first ? " (beside: the same function in the 50-message turns)" : ""}`);
    for (const [k, us] of top) console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${first ? `${((first.get(k) ?? 0) / 1000).toFixed(1).padStart(8)} ms  ` : ""}${k}`);
  }

  // The small size has to go first: writeProfile uses the first profile as the column to compare
  // with.
  const small = await measure(50);
  const large = await measure(5_000);
  console.log(`frame to painted live footer: 50 messages ${small.toFixed(1)} ms, 5,000 messages ${large.toFixed(1)} ms, ratio ${(large / small).toFixed(2)} (target at most 1.3)`);
} finally {
  // Runs after a failed measure too. The app goes first, so its page is not left talking to a
  // stopped service.
  await app.close();
  await service.close();
}
