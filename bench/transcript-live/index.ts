// In Chromium, the time from a "task:message" frame of a running task reaching
// the page's socket to the open transcript dialog painting it, while the task
// already holds 1,000, then 10,000 messages (a cycle of thinking, tool call,
// tool result and text, one subagent run near the start). The task runs on an
// executor of this process, which sends each live message once the previous
// one was painted. Prints both medians and their ratio (target: at most 1.5).
// With --profile DIR the page's CPU is sampled during the 10,000-message turn
// (--profile-all: both), --trace DIR records the renderer's trace and sums its
// events, --shots DIR keeps screenshots of the open dialog.
//   node scripts/build.mjs && node --import tsx bench/transcript-live/index.ts [--messages 24] [--rounds 1] [--profile DIR] [--trace DIR] [--shots DIR]
import Database from "better-sqlite3";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startLocalService } from "../../packages/local-service/index";
import type { TaskExecutor, TaskRun } from "../../packages/local-service/tasks";
import { launchApp } from "../../e2e/support/app";
import { timeTaskFramesToPaint } from "../task-frames";

const argv = process.argv.slice(2);
const flag = (name: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined);
const LIVE = Number(flag("--messages")) || 24;
const ROUNDS = Number(flag("--rounds")) || 1;
const profileDir = flag("--profile") ? path.resolve(flag("--profile")!) : null;
const profileAll = argv.includes("--profile-all");
const traceDir = flag("--trace") ? path.resolve(flag("--trace")!) : null;
const shotsDir = flag("--shots") ? path.resolve(flag("--shots")!) : null;
const SIZES = [1000, 10_000];
const SLUG = "transcript-bench";

/** The fields of message `seq` (1-based) of the cycle. */
function message(seq: number): { type: string; fields: Record<string, unknown> } {
  if (seq === 9) return { type: "tool_use", fields: { tool: "subagent/run1", input: { context: "repo", tasks: [{ task: "read docs" }, { task: "fix tests" }] } } };
  if (seq > 9 && seq < 60 && seq % 10 === 0) return { type: seq % 20 ? "tool_use" : "tool_result", fields: { tool: `subagent/run1/${1 + (seq % 2)}/bash`, input: { command: "npm test" }, output: "ok" } };
  switch (seq % 4) {
    case 1:
      return { type: "thinking", fields: { content: `Looking at step ${seq}, the failing assertion compares the cached list.` } };
    case 2:
      return { type: "tool_use", fields: { tool: "bash", input: { command: `grep -rn token_${seq} src/ --include=*.ts`, description: "search" } } };
    case 3:
      return { type: "tool_result", fields: { tool: "bash", output: `src/a.ts:${seq}: const x = "${"y".repeat(60)}";\nsrc/b.ts:2: export {}` } };
    default:
      return { type: "text", fields: { content: `Part ${seq} of the answer with a link https://example.com/${seq} and some words.` } };
  }
}

const home = mkdtempSync(path.join(os.tmpdir(), "bench-transcript-live-"));
const dataDir = path.join(home, "service");
mkdirSync(dataDir);
// No scripted agent: the bench's own executor runs the tasks once their stored messages are in.
const service = await startLocalService({ port: 0, dataDir, quiet: true, scriptedAgent: false });
const app = await launchApp({ home, serviceHandle: service });
const { page } = app;
const runs: TaskRun[] = [];
const executor: TaskExecutor = { take: (run) => void runs.push(run), cancel: () => undefined };

try {
  await page.getByTestId("login-step-email").waitFor();
  await page.getByRole("textbox").fill("bench@example.com");
  await page.keyboard.press("Enter");
  await page.getByTestId("login-step-code").waitFor();
  await page.keyboard.type(String(service.latestCode("bench@example.com")));
  await page.locator("#ws-name").fill("Transcript Bench");
  await page.getByTestId("create-workspace-form").getByRole("button").last().click();
  await page.locator('[data-testid="chat-input"]:visible').first().waitFor({ timeout: 20_000 });
  const token = await page.evaluate(() => localStorage.getItem("norvane_token"));
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json", "x-workspace-slug": SLUG };
  const api = async (method: string, url: string, body?: unknown) => (await fetch(`${service.url}${url}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })).json();
  const workspaces = (await api("GET", "/api/workspaces")) as Array<{ id: string; slug: string }>;
  const ws = workspaces.find((w) => w.slug === SLUG)!;

  await page.addInitScript(timeTaskFramesToPaint, "transcript-dialog");

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const samples = () => page.evaluate(() => (window as unknown as { __samples: number[] }).__samples.length);

  let agents = 0;
  async function measure(size: number): Promise<number> {
    // An agent of its own for each task.
    const agent = (await api("POST", "/api/agents", { name: `Bench agent ${++agents}`, visibility: "workspace" })) as { id: string };
    const issue = (await api("POST", `/api/workspaces/${ws.id}/issues`, { title: `Holds ${size}`, description: "bench", status: "todo", assignee_type: "agent", assignee_id: agent.id })) as { id: string };
    let task: { id: string; status: string } | undefined;
    for (let i = 0; i < 100 && !task; i++) {
      task = ((await api("GET", `/api/agents/${agent.id}/tasks`)) as Array<{ id: string; status: string; issue_id?: string }>).find((t) => t.issue_id === issue.id);
      if (!task) await new Promise((r) => setTimeout(r, 100));
    }
    if (!task) throw new Error("the issue's task was not queued");
    // The stored part of the transcript, written while the task waits for a runtime.
    const db = new Database(path.join(dataDir, "service.sqlite"));
    const insert = db.prepare("INSERT INTO task_messages (task_id, seq, type, data, created_at) VALUES (?, ?, ?, ?, ?)");
    const start = Date.now() - size * 700;
    db.transaction(() => {
      for (let seq = 1; seq <= size; seq++) {
        const { type, fields } = message(seq);
        insert.run(task!.id, seq, type, JSON.stringify(fields), new Date(start + seq * 700).toISOString());
      }
    })();
    db.close();
    const taken = runs.length;
    const off = service.tasks.registerExecutor({ runtimeId: "bench-runtime", mode: "cloud", workspaceId: null, ownerId: null }, executor);
    for (let i = 0; i < 200 && runs.length === taken; i++) await new Promise((r) => setTimeout(r, 50));
    const run = runs[taken];
    if (!run || run.task.id !== task.id) throw new Error("the executor did not get the task");
    run.dispatched();
    run.running();

    await page.reload();
    // The page comes back where it was: the conversation at first, the agent after.
    await page.locator('[data-testid="chat-input"]:visible, [data-tab="activity"]:visible').first().waitFor({ timeout: 30_000 });
    await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${SLUG}/agents/${agent.id}`);
    await page.locator('[data-tab="activity"]:visible').first().click();
    const row = page.locator('[data-testid="activity-task"][data-status="running"]:visible').first();
    await row.waitFor({ timeout: 30_000 });
    await row.hover();
    await row.getByTestId("transcript-button").click();
    const dialog = page.getByTestId("transcript-dialog");
    // A subagent run's rows count as one event.
    let events = 0;
    for (let seq = 1; seq <= size; seq++) if (!String(message(seq).fields.tool ?? "").startsWith("subagent/run1/")) events++;
    await dialog.getByTestId("transcript-chips").getByText(new RegExp(`^(${events}|${events.toLocaleString("en")}) events$`)).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(500);
    await page.evaluate(() => ((window as unknown as { __samples: number[] }).__samples.length = 0));

    const cdp = profileDir && (profileAll || size === SIZES[1]) ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await cdp.send("Profiler.start");
    }
    const tracing = traceDir && (profileAll || size === SIZES[1]) ? await page.context().newCDPSession(page) : null;
    if (tracing) await tracing.send("Tracing.start", { categories: "devtools.timeline,blink,disabled-by-default-devtools.timeline", transferMode: "ReturnAsStream" });
    for (let i = 1; i <= LIVE; i++) {
      const { type, fields } = message(size + i);
      run.message(type, fields);
      // The next message once this one was painted (or after 5 s).
      for (let waited = 0; (await samples()) < i && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 60));
    }
    if (cdp) await writeProfile((await cdp.send("Profiler.stop")).profile as CpuProfile, size);
    if (tracing) await writeTrace(tracing, size);
    const got = await page.evaluate(() => (window as unknown as { __samples: number[] }).__samples);
    if (got.length < LIVE) throw new Error(`only ${got.length} of ${LIVE} live messages were painted`);
    if (shotsDir) {
      // The dialog as the reader sees it: in the middle of the list, then newest first, then back.
      mkdirSync(shotsDir, { recursive: true });
      await page.screenshot({ path: path.join(shotsDir, `transcript-${size}-end.png`) });
      await dialog.getByTestId("transcript-list").evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(shotsDir, `transcript-${size}-middle.png`) });
      await dialog.locator('button[aria-label="Newest first"]').click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(shotsDir, `transcript-${size}-newest.png`) });
      await dialog.locator('button[aria-label="Oldest first"]').click();
    }
    run.complete({ content: "done" });
    // Off between sizes, so the next task waits for its stored messages.
    off();
    // Found by its label: a role query reads every row of the long list.
    await dialog.locator('button[aria-label="Close"]').first().click({ timeout: 120_000 });
    await dialog.waitFor({ state: "detached", timeout: 120_000 });
    console.log(`${size.toLocaleString("en")} stored messages: ${got.length} live messages, median ${median(got).toFixed(1)} ms (${got.map((x) => x.toFixed(0)).join(" ")})`);
    return median(got);
  }

  interface CpuProfile {
    nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
    samples: number[];
    timeDeltas: number[];
  }
  async function writeProfile(profile: CpuProfile, size: number) {
    mkdirSync(profileDir!, { recursive: true });
    const file = path.join(profileDir!, `transcript-live-${size}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const byFrame = new Map<string, number>();
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      const key = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}:${columnNumber + 1}`;
      byFrame.set(key, (byFrame.get(key) ?? 0) + (self.get(node.id) ?? 0));
    }
    const top = [...byFrame].filter(([k]) => !k.startsWith("(idle)") && !k.startsWith("(program)")).sort((a, b) => b[1] - a[1]).slice(0, 25);
    console.log(`profile of the ${size.toLocaleString("en")}-message turn: ${file}`);
    for (const [k, us] of top) console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
  }

  /** The page's main-thread work during the live messages, by trace event (self time, top-level kinds). */
  async function writeTrace(session: import("playwright-core").CDPSession, size: number) {
    const done = new Promise<string>((resolve) => (session as unknown as { once(event: string, fn: (e: { stream: string }) => void): void }).once("Tracing.tracingComplete", (e) => resolve(e.stream)));
    await session.send("Tracing.end");
    const stream = await done;
    let text = "";
    for (;;) {
      const chunk = (await session.send("IO.read", { handle: stream })) as { data: string; eof: boolean; base64Encoded?: boolean };
      text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
      if (chunk.eof) break;
    }
    await session.send("IO.close", { handle: stream });
    mkdirSync(traceDir!, { recursive: true });
    const file = path.join(traceDir!, `transcript-live-${size}.json`);
    writeFileSync(file, text);
    const parsed = JSON.parse(text) as { traceEvents: Array<{ name: string; ph: string; dur?: number; tid: number; pid: number }> } | Array<{ name: string; ph: string; dur?: number }>;
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    const sums = new Map<string, number>();
    for (const e of events) if (e.ph === "X" && e.dur) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur);
    console.log(`trace of the ${size.toLocaleString("en")}-message turn: ${file}`);
    for (const [k, us] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
  }

  const results = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  for (let r = 0; r < ROUNDS; r++) for (const n of r % 2 ? [...SIZES].reverse() : SIZES) results.get(n)!.push(await measure(n));
  const [small, large] = SIZES.map((n) => median(results.get(n)!));
  console.log(`frame to painted transcript dialog: 1,000 messages ${small.toFixed(1)} ms, 10,000 messages ${large.toFixed(1)} ms, ratio ${(large / small).toFixed(2)} (target at most 1.5)`);
} finally {
  await app.close();
  await service.close();
}
