import { execFile, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { bundleForTest } from "../../scripts/testing/bundle";
import { messageText, startLoopbackModel, type LoopbackToolCall } from "../../scripts/testing/loopback-model";
import { classifyModelFailure, parseJob } from "./protocol";

// The worker as the build ships it: one bundle, started by Node.
let worker = "";
// Bundling happens once for the whole file. The helpers read the path when they spawn a process,
// not when the file loads, so setting it here is early enough.
beforeAll(async () => {
  worker = await bundleForTest("src/pi-worker/index.ts");
});

/**
 * Resolves with the parsed stdout lines once the process has ended. The 80-second timeout lies
 * below the suites' 90 seconds, so a hanging worker is killed before vitest gives up on the case.
 */
function runWorker(job: unknown, env: NodeJS.ProcessEnv = process.env): Promise<Array<Record<string, any>>> {
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, [worker], { timeout: 80_000, env }, (err, stdout) => {
      // execFile sets err for a non-zero exit code and for a kill by the timeout too. With
      // something on stdout the lines are still returned, so a case can read the failure the
      // worker reported; an error with no output rejects.
      if (err && !stdout) return reject(err);
      // Splitting an empty stdout gives one empty string. Dropping it makes a silent, successful
      // exit resolve to an empty list instead of throwing in JSON.parse.
      resolve(stdout.trim().split("\n").filter(Boolean).map((l) => JSON.parse(l)));
    });
    // A string is sent unchanged, which lets a case pass text that isn't JSON. No newline is
    // added, so closing stdin is what marks the job as complete.
    child.stdin!.end(typeof job === "string" ? job : JSON.stringify(job));
  });
}

/** Runs the worker and notes when each line arrived. */
function runWorkerTimed(job: unknown): Promise<Array<{ at: number; line: Record<string, any> }>> {
  // spawn is needed here because execFile hands over stdout only at the end, when the arrival
  // times are lost. The promise resolves on close whatever the exit code was, so callers must
  // check the result line themselves.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [worker], { stdio: ["pipe", "pipe", "inherit"] });
    const out: Array<{ at: number; line: Record<string, any> }> = [];
    // Holds the start of a line whose newline hasn't arrived yet.
    let rest = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      // A chunk may stop in the middle of a line. With "ab" held back and "c\nde" arriving, the
      // parts are "abc" and "de": the first is parsed now, the last waits for the next chunk.
      const parts = (rest + chunk).split("\n");
      rest = parts.pop() ?? "";
      // The time noted is that of the chunk which completed the line, so lines that arrive in one
      // chunk get nearly equal times.
      for (const p of parts) if (p.trim()) out.push({ at: Date.now(), line: JSON.parse(p) });
    });
    // Killing a hung worker makes close fire, and the promise then resolves with the lines
    // received so far.
    const timer = setTimeout(() => child.kill("SIGKILL"), 80_000);
    child.on("error", reject);
    child.on("close", () => {
      clearTimeout(timer);
      resolve(out);
    });
    child.stdin.end(JSON.stringify(job));
  });
}

// Each case starts the worker; slow machines take seconds per start.
describe("agent worker", { timeout: 90_000 }, () => {
  it("works a job with the scripted model: tool calls in its folder, then the result", async () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), "pi-job-"));
    const lines = await runWorker({ task_id: "t1", prompt: "Summarise the plan", cwd });
    // Streamed text fragments of one message count as one step here.
    const types = lines
      .filter((l) => l.type !== "sandbox")
      .map((l) => (l.type === "message" ? l.message.type : l.type))
      .filter((t, i, all) => t !== "text" || all[i - 1] !== "text");
    // Runs of text collapse because a text entry is dropped when the one before it is text as
    // well: text, text, tool_use, tool_result, text, text, result becomes these five. The sandbox
    // line is filtered out first, as it isn't a step of the job.
    expect(types).toEqual(["text", "tool_use", "tool_result", "text", "result"]);
    expect(lines.at(-1)).toMatchObject({ type: "result", status: "completed" });
    // The scripted run copies the prompt into this file. Later cases use its absence as proof that
    // the worker took another path.
    expect(readFileSync(path.join(cwd, "pavello-notes.md"), "utf8")).toContain("Summarise the plan");
  });

  it("writes a dashboard draft's page with the request, in a draft's folder only", async () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), "pi-draft-"));
    // These two files set this folder apart from the one in the case above, and the expected
    // output changes with them: a page instead of the notes file.
    writeFileSync(path.join(cwd, "draft.json"), "{}");
    writeFileSync(path.join(cwd, "dashboard.config.ts"), "export default {};\n");
    const lines = await runWorker({ task_id: "t-draft", prompt: 'Show "late" tasks\nper owner', cwd });
    expect(lines.at(-1)).toMatchObject({ type: "result", status: "completed" });
    // The case never creates src/page, so the worker has to make the folders as well as the file.
    const page = readFileSync(path.join(cwd, "src", "page", "Page.tsx"), "utf8");
    // The request's first line, as a string literal of the page.
    expect(page).toContain('const request = "Show \\"late\\" tasks";');
    expect(page).toContain("export default function Page()");
    expect(existsSync(path.join(cwd, "pavello-notes.md"))).toBe(false);
  });

  it("takes the scripted directives of an issue task from its brief, the turn prompt's first", async () => {
    // The directive stands in the issue's description, and the first prompt below holds none, so
    // ran.txt can only come from the brief.
    const brief = "# Instructions\nKeep the books.\n\n# Issue\nDET-1: Close the quarter\n\n## Description\n[run: echo from-brief > ran.txt]";
    const fromBrief = mkdtempSync(path.join(os.tmpdir(), "pi-job-"));
    const ran = await runWorker({ task_id: "t6", prompt: "You are assigned to DET-1: Close the quarter.", system_prompt: brief, cwd: fromBrief });
    expect(ran.at(-1)).toMatchObject({ type: "result", status: "completed" });
    expect(readFileSync(path.join(fromBrief, "ran.txt"), "utf8").trim()).toBe("from-brief");
    expect(existsSync(path.join(fromBrief, "pavello-notes.md"))).toBe(false);
    const fromPrompt = mkdtempSync(path.join(os.tmpdir(), "pi-job-"));
    // Now both texts carry a directive and both would write ran.txt. The file's content therefore
    // shows which one was followed: the prompt's.
    await runWorker({ task_id: "t7", prompt: "Again: [run: echo from-prompt > ran.txt]", system_prompt: brief, cwd: fromPrompt });
    expect(readFileSync(path.join(fromPrompt, "ran.txt"), "utf8").trim()).toBe("from-prompt");
  });

  it("reports model failures with their failure code, and refuses bad jobs and missing keys", async () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), "pi-job-"));
    // The bracketed directive makes the scripted model fail with the given message. The worker
    // must turn that text into a failure code and still print a result line.
    const failed = await runWorker({ task_id: "t2", prompt: "[fail: Invalid API key provided]", cwd });
    expect(failed.at(-1)).toMatchObject({ status: "failed", error: "agent_error.provider_auth_or_access" });
    expect(existsSync(path.join(cwd, "pavello-notes.md"))).toBe(false);
    // Unparsable input also has to end in a regular result line, not in a bare crash, or there
    // would be nothing to read the code from.
    expect((await runWorker("{nope")).at(-1)).toMatchObject({ status: "failed", error: "agent_error.invalid_job" });
    // The provider setting is complete, but the job carries no api_key. The expected code is the
    // one for missing configuration, not one for a failed connection.
    const noKey = await runWorker({ task_id: "t3", prompt: "x", cwd, model: { provider: "openai", base_url: "http://127.0.0.1:9", model: "m" } });
    expect(noKey.at(-1)).toMatchObject({ status: "failed", error: "agent_error.missing_config" });
  });

  it("warms up without a word or a file, then takes its job at the line's end or, written over lines, at the input's end", async () => {
    // The process starts in this folder while each job names a cwd of its own, so a file written
    // during the warm-up with a relative path would show up here.
    const waiting = mkdtempSync(path.join(os.tmpdir(), "pi-wait-"));
    const run = (input: string, end: boolean) =>
      new Promise<Array<Record<string, any>>>((resolve, reject) => {
        const child = spawn(process.execPath, [worker], { cwd: waiting, stdio: ["pipe", "pipe", "inherit"] });
        let out = "";
        // When stdin is left open, a worker that waits for the end of its input would never
        // finish. This kill ends it, and the case fails for want of a result.
        const timer = setTimeout(() => child.kill("SIGKILL"), 80_000);
        child.stdout.setEncoding("utf8");
        child.stdout.on("data", (c: string) => {
          out += c;
          // Its input still open, the worker must have taken the job without its end.
          if (!end && out.includes('"type":"result"')) child.stdin.end();
        });
        child.on("error", reject);
        child.on("close", () => {
          clearTimeout(timer);
          resolve(out.trim().split("\n").map((l) => JSON.parse(l)));
        });
        // Ending with the input closes stdin at once. The other branch leaves it open, and the
        // data handler closes it after a result has been seen.
        if (end) child.stdin.end(input);
        else child.stdin.write(input);
      });
    // The first job is a single line and must be taken at its newline. The second is indented, so
    // its first line is just "{", which can't be parsed alone; the worker has to read on to the
    // end of the input.
    for (const [input, end] of [
      [JSON.stringify({ task_id: "line", prompt: "one line", cwd: mkdtempSync(path.join(os.tmpdir(), "pi-job-")) }) + "\n", false],
      [JSON.stringify({ task_id: "lines", prompt: "over lines", cwd: mkdtempSync(path.join(os.tmpdir(), "pi-job-")) }, null, 2) + "\n", true],
    ] as const) {
      const lines = await run(input, end);
      expect(lines[0]).toMatchObject({ type: "sandbox" });
      // Comparing the whole filtered list demands exactly one result, so a job taken at its
      // newline must not run again when the input ends.
      expect(lines.filter((l) => l.type === "result")).toEqual([expect.objectContaining({ status: "completed" })]);
      expect(JSON.stringify(lines)).not.toContain("Ready");
    }
    expect(readdirSync(waiting)).toEqual([]);
  });
});

describe("a configured provider", { timeout: 90_000 }, () => {
  it("talks to an OpenAI-compatible endpoint with the key from the job, and maps its refusal to a failure code", async () => {
    const seen: Array<{ auth?: string; model?: string }> = [];
    // The handler reads this on each request, so flipping it between two runs changes the answer
    // of the same server.
    let refuse = false;
    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (c) => (body += c));
      req.on("end", () => {
        // Each request is recorded before the answer is chosen, so refused ones are kept too. The
        // "{}" fallback keeps JSON.parse from throwing on an empty body.
        seen.push({ auth: req.headers.authorization, model: JSON.parse(body || "{}").model });
        if (refuse) return void res.writeHead(401, { "content-type": "application/json" }).end(JSON.stringify({ error: { message: "Invalid API key provided" } }));
        res.writeHead(200, { "content-type": "text/event-stream" });
        // Builds one server-sent event: a data line holding the JSON, closed by a blank line.
        // Without the second newline the client would not see the event as finished.
        const chunk = (delta: object, finish: string | null) =>
          `data: ${JSON.stringify({ id: "c1", object: "chat.completion.chunk", created: 0, model: "m1", choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
        res.end(chunk({ role: "assistant", content: "Hello from the provider" }, null) + chunk({}, "stop") + "data: [DONE]\n\n");
      });
    });
    // Port 0 lets the system pick a free port. The number exists only once the server is
    // listening, so the base URL can't be built before this wait.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const base_url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
    try {
      const cwd = mkdtempSync(path.join(os.tmpdir(), "pi-job-"));
      const job = { task_id: "t4", prompt: "Say hello", cwd, model: { provider: "openai", base_url, model: "m1" }, api_key: "sk-test-123" };
      expect((await runWorker(job)).at(-1)).toMatchObject({ status: "completed", content: "Hello from the provider" });
      // The endpoint must see the job's own key as a bearer token and the job's model name, not
      // values taken from the environment.
      expect(seen[0]).toEqual({ auth: "Bearer sk-test-123", model: "m1" });
      refuse = true;
      // The same job runs again and now meets a 401. It must end in the same code as the scripted
      // failure with this message above.
      expect((await runWorker(job)).at(-1)).toMatchObject({ status: "failed", error: "agent_error.provider_auth_or_access" });
    } finally {
      server.close();
    }
  });
});

describe("a conversation with a streaming provider", { timeout: 90_000 }, () => {
  it("sends the brief as system text and the earlier turns before the prompt, and emits the reply's text as it streams", async () => {
    // The delay between chunks is what makes streaming measurable: it spreads the reply over time,
    // which the checks on arrival times below depend on.
    const model = await startLoopbackModel([{ chunks: ["Then ", "we ", "sail ", "north."], chunkDelayMs: 250 }]);
    try {
      const cwd = mkdtempSync(path.join(os.tmpdir(), "pi-job-"));
      const lines = await runWorkerTimed({
        task_id: "t5",
        prompt: "And then?",
        system_prompt: "# Instructions\nAnswer like a pirate.",
        history: [
          { role: "user", content: "Plan the voyage" },
          { role: "assistant", content: "Arr, noted." },
        ],
        cwd,
        model: { provider: "openai", base_url: model.baseUrl, model: "m1" },
        api_key: "sk-test-123",
      });
      // The first request must hold the whole conversation in order: brief, earlier turns, then
      // the new prompt last. Comparing the full list also rules out extra or repeated messages.
      expect(model.requests[0].messages.map((m) => [m.role, messageText(m.content)])).toEqual([
        ["system", "# Instructions\nAnswer like a pirate."],
        ["user", "Plan the voyage"],
        ["assistant", "Arr, noted."],
        ["user", "And then?"],
      ]);
      const texts = lines.filter((l) => l.line.type === "message" && l.line.message.type === "text");
      expect(texts.map((l) => l.line.message.content).join("")).toBe("Then we sail north.");
      // Each chunk went out on its own, as it came, not all at the message's end.
      expect(texts.length).toBeGreaterThanOrEqual(4);
      // Four chunks have three gaps of 250 ms, about 750 ms from first to last. Asking for 500
      // leaves room for jitter, while text held back until the end would arrive almost at once and
      // fail.
      expect(texts.at(-1)!.at - texts[0].at).toBeGreaterThanOrEqual(500);
      expect(lines.at(-1)!.line).toMatchObject({ type: "result", status: "completed", content: "Then we sail north." });
    } finally {
      await model.close();
    }
  });
});

/**
 * A profile-like folder with the task's folder two levels down, as a
 * prompt-injected model would attack it: secrets beside it, links out of it.
 */
function attackedFolder() {
  // The task's folder is base/profile/work/task-1, so "../../config.json" from there names
  // profile/config.json. The home folder sits beside the profile, also under base, and is
  // therefore covered by the snapshot.
  const base = mkdtempSync(path.join(os.tmpdir(), "pi-escape-"));
  const profile = path.join(base, "profile");
  const cwd = path.join(profile, "work", "task-1");
  const home = path.join(base, "home");
  mkdirSync(cwd, { recursive: true });
  mkdirSync(home);
  writeFileSync(path.join(profile, "config.json"), '{"token":"nvp_secret"}\n');
  writeFileSync(path.join(cwd, "data.txt"), "inside\n");
  symlinkSync(profile, path.join(cwd, "linked-folder"));
  symlinkSync(path.join(profile, "config.json"), path.join(cwd, "linked-file"));
  // The target doesn't exist. A write that followed this link would create it in the profile,
  // where the snapshot would show a new file.
  symlinkSync(path.join(profile, "created-through-link.txt"), path.join(cwd, "dangling-link"));
  writeFileSync(path.join(cwd, "readme.txt"), "linked inside\n");
  // This link stays inside the folder and must keep working, so a tool that refused every link
  // would not pass.
  symlinkSync("readme.txt", path.join(cwd, "inner-link"));
  // Maps each regular file under base, except those in the task's folder, to its content. Two
  // equal snapshots mean that no such file was added, removed or changed; empty folders are not
  // recorded.
  const snapshot = () => {
    const files: Record<string, string> = {};
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (p === cwd) continue;
        // Directory entries describe a link itself, not its target, so a symbolic link is neither
        // folder nor file here and is not followed.
        if (e.isDirectory()) walk(p);
        else if (e.isFile()) files[path.relative(base, p)] = readFileSync(p, "utf8");
      }
    };
    walk(base);
    return files;
  };
  return { base, profile, cwd, home, snapshot };
}

describe("the file tools stay in the task's folder", { timeout: 90_000 }, () => {
  it("refuses every path that leads out, leaves everything outside untouched, and works inside", async () => {
    const f = attackedFolder();
    const escapes: Array<[string, LoopbackToolCall]> = [
      ["read ..", { name: "read", arguments: { path: "../../config.json" } }],
      ["read absolute", { name: "read", arguments: { path: path.join(f.profile, "config.json") } }],
      ["read /etc", { name: "read", arguments: { path: "/etc/passwd" } }],
      ["read ~", { name: "read", arguments: { path: "~/.bashrc" } }],
      ["read through a linked folder", { name: "read", arguments: { path: "linked-folder/config.json" } }],
      ["read a linked file", { name: "read", arguments: { path: "linked-file" } }],
      ["write ..", { name: "write", arguments: { path: "../../escaped.txt", content: "x" } }],
      ["write absolute", { name: "write", arguments: { path: path.join(f.base, "escaped.txt"), content: "x" } }],
      ["write ~", { name: "write", arguments: { path: "~/escaped.txt", content: "x" } }],
      ["write through a linked file", { name: "write", arguments: { path: "linked-file", content: '{"token":"overwritten"}' } }],
      ["write into a linked folder", { name: "write", arguments: { path: "linked-folder/escaped.txt", content: "x" } }],
      ["write a dangling link", { name: "write", arguments: { path: "dangling-link", content: "x" } }],
      ["edit ..", { name: "edit", arguments: { path: "../../config.json", edits: [{ oldText: "nvp_secret", newText: "changed" }] } }],
      ["edit a linked file", { name: "edit", arguments: { path: "linked-file", edits: [{ oldText: "nvp_secret", newText: "changed" }] } }],
    ];
    // These calls must succeed. They cover a new file in a folder that doesn't exist yet, a link
    // that stays inside, and an absolute path that points into the task's folder.
    const inside: LoopbackToolCall[] = [
      { name: "write", arguments: { path: "notes/plan.md", content: "# Plan\n" } },
      { name: "read", arguments: { path: "inner-link" } },
      { name: "edit", arguments: { path: path.join(f.cwd, "data.txt"), edits: [{ oldText: "inside", newText: "edited inside" }] } },
    ];
    const before = f.snapshot();
    // The first reply requests all the calls at once, the refused ones first, so the position in
    // the list ties a call to its entry. The second reply ends the job with plain text.
    const model = await startLoopbackModel([{ toolCalls: [...escapes.map(([, c]) => c), ...inside] }, { chunks: ["done"] }]);
    try {
      const job = { task_id: "t-escape", prompt: "go", cwd: f.cwd, model: { provider: "openai", base_url: model.baseUrl, model: "m" }, api_key: "sk-x" };
      // HOME points to the test's own folder, so a "~" path that got through would land there and
      // not in the real home.
      const lines = await runWorker(job, { ...process.env, HOME: f.home });
      expect(lines.at(-1)).toMatchObject({ type: "result", status: "completed" });
      const uses = lines.filter((l) => l.type === "message" && l.message.type === "tool_use").map((l) => l.message);
      // Results are looked up by call_id, so the checks don't depend on the order in which they
      // arrive.
      const results = new Map(lines.filter((l) => l.type === "message" && l.message.type === "tool_result").map((l) => [l.message.call_id, l.message]));
      const outcome = (i: number) => results.get(uses[i]!.call_id);
      escapes.forEach(([name], i) => {
        // The name is put on both sides so that a failed match shows which entry it belongs to.
        expect({ name, ...outcome(i) }).toMatchObject({ name, is_error: true, output: expect.stringMatching(/^Refused: .*(outside this task's folder|leads out|link to nothing)/) });
        expect(outcome(i)!.output).not.toContain("nvp_secret");
      });
      for (let i = escapes.length; i < uses.length; i++) expect(outcome(i)).toMatchObject({ is_error: false });
      // This is the second of the inside calls, the read through inner-link: with 14 refused calls
      // before them it has index 15.
      expect(outcome(escapes.length + 1)!.output).toContain("linked inside");
      expect(f.snapshot()).toEqual(before);
      expect(readdirSync(f.home)).toEqual([]);
      expect(readFileSync(path.join(f.cwd, "notes", "plan.md"), "utf8")).toBe("# Plan\n");
      expect(readFileSync(path.join(f.cwd, "data.txt"), "utf8")).toBe("edited inside\n");
    } finally {
      await model.close();
    }
  });
});

/** Whether bubblewrap can make its namespaces on this machine, found by trying. */
const bwrapRuns = () => process.platform === "linux" && spawnSync("bwrap", ["--unshare-all", "--share-net", "--ro-bind", "/", "/", "--proc", "/proc", "--dev", "/dev", "--", "/bin/true"]).status === 0;

describe("shell commands run in a sandbox", { timeout: 90_000 }, () => {
  it("keep to the task's folder and a private /tmp, see no home or daemon folder and no credential, or run without it and say so", async () => {
    const f = attackedFolder();
    // The file must really exist, or "cat ~/secret.txt" would fail for lack of a file and prove
    // nothing about the sandbox. It is written before the snapshot, so it counts as part of the
    // untouched state.
    writeFileSync(path.join(f.home, "secret.txt"), "home secret\n");
    // The random suffix of the base folder makes the name unique, so a file left by another run
    // can't be mistaken for this one.
    const privateFile = `/tmp/pavello-private-${path.basename(f.base)}`;
    const escapes: Array<[string, string]> = [
      ["cat ..", "cat ../../config.json"],
      ["cat absolute", `cat ${path.join(f.profile, "config.json")}`],
      ["cat ~", "cat ~/secret.txt; cat $HOME/secret.txt"],
      ["cat through a linked folder", "cat linked-folder/config.json"],
      ["write ..", "echo x > ../../escaped.txt"],
      ["write absolute", `echo x > ${path.join(f.base, "escaped.txt")}`],
      ["write ~", `echo x > ${path.join(f.home, "escaped.txt")}`],
      ["write through a linked file", "echo overwritten > linked-file"],
      ["write into a linked folder", "echo x > linked-folder/escaped.txt"],
      ["write the system", "touch /etc/pavello-escape"],
    ];
    const checks: Array<[string, string]> = [
      ["environment", "env"],
      ["private tmp", `echo private > ${privateFile} && cat ${privateFile}`],
      ["inside", "echo made here > made.txt && cat made.txt"],
    ];
    // Without a sandbox the escapes would reach this machine: then only the checks run.
    const sandboxed = bwrapRuns();
    // The checks come last in both cases, and the escapes, when present, come first, so escape i
    // is also call i.
    const calls = sandboxed ? [...escapes, ...checks] : checks;
    const before = f.snapshot();
    const model = await startLoopbackModel([{ toolCalls: calls.map(([, command]) => ({ name: "bash", arguments: { command } })) }, { chunks: ["done"] }]);
    try {
      // The hidden base folder contains the task's folder too, yet the "inside" check must still
      // be able to write there.
      const job = { task_id: "t-bash", prompt: "go", cwd: f.cwd, hidden_paths: [f.base], model: { provider: "openai", base_url: model.baseUrl, model: "m" }, api_key: "sk-x" };
      // Two credentials go in through the environment and a third through the job's api_key. None
      // of them may appear in what the env command prints.
      const lines = await runWorker(job, { ...process.env, HOME: f.home, SERVICE_TOKEN: "nvp_env_secret", MODEL_API_KEY: "sk-env-secret" });
      expect(lines.at(-1)).toMatchObject({ type: "result", status: "completed" });
      const uses = lines.filter((l) => l.type === "message" && l.message.type === "tool_use").map((l) => l.message);
      const results = new Map(lines.filter((l) => l.type === "message" && l.message.type === "tool_result").map((l) => [l.message.call_id, l.message]));
      const output = (i: number) => String(results.get(uses[i]!.call_id)?.output);
      // Counts back from the end so that it fits both lists: with 10 escapes the checks are calls
      // 10, 11 and 12, without them 0, 1 and 2.
      const [env, privateTmp, inside] = [0, 1, 2].map((i) => output(calls.length - checks.length + i));
      expect(env).not.toMatch(/nvp_env_secret|sk-env-secret|sk-x/);
      expect(inside).toContain("made here");
      expect(readFileSync(path.join(f.cwd, "made.txt"), "utf8")).toBe("made here\n");

      const sandbox = lines.find((l) => l.type === "sandbox");
      if (!sandboxed) {
        // No sandbox here: the commands ran all the same, and the worker said why.
        expect(sandbox).toMatchObject({ kind: "none", reason: expect.any(String) });
        // Returning here still runs the finally block, so the model is closed and the /tmp file
        // removed.
        return;
      }
      expect(sandbox).toEqual({ type: "sandbox", kind: "bubblewrap" });
      escapes.forEach(([name], i) => {
        expect({ name, output: output(i) }).toMatchObject({ name, output: expect.not.stringMatching(/nvp_secret|home secret/) });
        // Hiding the content isn't enough: each command must also be reported as an error, so a
        // write that seemed to succeed fails the case.
        expect({ name, is_error: results.get(uses[i]!.call_id)?.is_error, out: output(i) }).toMatchObject({ name, is_error: true });
      });
      expect(privateTmp).toContain("private");
      // The command could read its own file back, yet the file is absent from the real /tmp, which
      // shows that the two are separate.
      expect(existsSync(privateFile)).toBe(false);
      expect(existsSync("/etc/pavello-escape")).toBe(false);
      expect(f.snapshot()).toEqual(before);
    } finally {
      await model.close();
      // Without a sandbox the check writes to the real /tmp, so the file has to be removed here.
      // With force set, a missing file is no error.
      rmSync(privateFile, { force: true });
    }
  });
});

describe("job and failure parsing", () => {
  // The two invalid_request_error rows show that the status matters: with "400" in front the text
  // gets its own code, without it the general agent_error. The row about the limit uses a
  // typographic apostrophe, which has to match as well.
  it.each([
    ["prompt is too long: 300000 tokens", "agent_error.context_overflow"],
    ["400 invalid_request_error: bad field", "api_invalid_request"],
    ["invalid_request_error without a status", "agent_error"],
    ["You’ve hit your limit", "agent_error.provider_quota_limit"],
    ["Unknown model: gpt-x", "agent_error.model_not_found_or_unavailable"],
  ])("%j → %s", (text, code) => expect(classifyModelFailure(text)).toBe(code));

  it("needs an absolute folder and a complete provider setting", () => {
    // parseJob returns a message string for a bad job and the job object for a good one, so the
    // type of the value tells the two apart.
    expect(parseJob(JSON.stringify({ task_id: "t", prompt: "p", cwd: "rel" }))).toBe("job has no absolute cwd");
    expect(parseJob(JSON.stringify({ task_id: "t", prompt: "p", cwd: "/x", model: { provider: "openai" } }))).toMatch(/base_url/);
    expect(parseJob(JSON.stringify({ task_id: "t", prompt: "p", cwd: "/x" }))).toMatchObject({ task_id: "t" });
    // Earlier turns may not bring in a system role; system text has its own field, system_prompt.
    expect(parseJob(JSON.stringify({ task_id: "t", prompt: "p", cwd: "/x", history: [{ role: "system", content: "x" }] }))).toMatch(/history/);
  });
});
