// Local dashboard drafts through the real window: the page reaches the host's
// draft store only through window.dashboardDraftAPI.
import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { zipSync, strToU8 } from "fflate";
import { expect, test } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";

// Each walk starts its own app and service.
test.describe.configure({ mode: "parallel" });

/**
 * The file's tests share this variable, but in parallel mode Playwright gives each test its own
 * worker process, so no two running tests see the same app.
 */
let app: LaunchedApp | null = null;
test.afterEach(async () => {
  // The optional call covers a test whose launch failed before the assignment. Resetting to null
  // afterwards means a closed app can't be closed a second time by a later run in the same worker.
  await app?.close();
  app = null;
});

// Everything up to the discard happens in one page call, so the calls follow each other without
// test traffic between them. The second half works from the file system, where no API call tells
// the host that a draft went away.
test("create, edit, list and discard a draft; a draft removed on disk is announced once", async () => {
  app = await launchApp({ service: false });
  const result = await app.page.evaluate(async () => {
    const api = (window as any).dashboardDraftAPI;
    // The listener's array and the window property are the same object. What evaluate returns is a
    // serialized copy, so events that arrive later can only be read through the window property.
    const events: string[] = ((window as any).__draftEvents = []);
    api.onChanged((e: { operation: string }) => events.push(e.operation));
    const draft = await api.create({ workspaceId: "ws_e2e", name: "Sales" });
    const updated = await api.update({ workspaceId: "ws_e2e", draftId: draft.draftId, expectedRevision: 1, name: "Revenue" });
    // The update above already moved the draft from revision 1 to 2, so repeating revision 1 must
    // be rejected. A fulfilled call maps to an empty string, which makes the later message check
    // fail instead of passing unnoticed.
    const stale = await api.update({ workspaceId: "ws_e2e", draftId: draft.draftId, expectedRevision: 1 }).then(() => "", (e: Error) => e.message);
    // Unlike a stale update, a stale build resolves: the mismatch comes back as ok false with an
    // entry in errors, so no rejection handler is needed here.
    const build = await api.build({ workspaceId: "ws_e2e", draftId: draft.draftId, expectedRevision: 99 });
    const second = await api.create({ workspaceId: "ws_e2e" });
    // Listing comes before the discard, so both drafts count. Afterwards only the second one
    // remains, and its folder is what the rest of the test removes.
    const listed = await api.list("ws_e2e");
    await api.discard({ workspaceId: "ws_e2e", draftId: draft.draftId });
    return { draft, updated, stale, build, second: second.draftId, listed: listed.length, events };
  });
  expect(result.updated).toMatchObject({ name: "Revenue", revision: 2, status: "dirty" });
  // A rename has to reach the config source as well as the draft's name field.
  expect(result.updated.content.config).toContain('name: "Revenue"');
  expect(result.stale).toContain("dashboard draft revision changed from 1 to 2");
  expect(result.build).toMatchObject({ ok: false, status: "build_failed" });
  expect(result.build.errors[0].message).toBe("dashboard draft revision changed from 99 to 2");
  expect(result.listed).toBe(2);
  // The worker ran and refused the stale revision: a "built" event all the same. The poll may
  // add an "updated" for the status; the page treats events as hints.
  expect(result.events.filter((e: string) => e !== "updated")).toEqual(["created", "built", "created", "discarded"]);

  const dir = path.join(app.paths.userData, "dashboard-drafts", "ws_e2e", result.second);
  expect(existsSync(dir)).toBe(true);
  // The length comes from the returned copy, so slicing at it leaves only events that arrived
  // after that snapshot. A late "updated" may be among them, which is why the reader below filters
  // that operation out.
  const before = result.events.length;
  rmSync(dir, { recursive: true });
  const page = app.page;
  const since = async () => ((await page.evaluate(() => (window as any).__draftEvents)) as string[]).slice(before).filter((e) => e !== "updated");
  await expect.poll(since, { timeout: 15_000 }).toContain("discarded");
  // The poll stops as soon as "discarded" appears anywhere in the list. This exact comparison then
  // rejects a second "discarded", or a different event that has arrived by now.
  expect(await since()).toEqual(["discarded"]);
});

test("build in the real worker, fetch the viewer by its capability URL and match its digest; edits on disk are announced", async () => {
  app = await launchApp({ service: false });
  const result = await app.page.evaluate(async () => {
    const api = (window as any).dashboardDraftAPI;
    const events: { operation: string; draftId: string; at: number }[] = ((window as any).__draftEvents = []);
    // The arrival time is stamped inside the page. The delay measured at the end therefore
    // excludes the time the test spends polling for the event.
    api.onChanged((e: { operation: string; draftId: string }) => events.push({ operation: e.operation, draftId: e.draftId, at: Date.now() }));
    const draft = await api.create({ workspaceId: "ws_e2e", name: "Revenue" });
    const build = await api.build({ workspaceId: "ws_e2e", draftId: draft.draftId, expectedRevision: 1 });
    const viewerUrl = await api.getPreviewUrl({ workspaceId: "ws_e2e", draftId: draft.draftId, assetPath: "viewer.js" });
    const response = await fetch(viewerUrl, { credentials: "omit" });
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Each byte becomes two hex digits, so 10 gives "0a" rather than "a". Without the padding the
    // string could not match the digest that Node computes from the same file.
    const digest = [...new Uint8Array(await crypto.subtle.digest("SHA-256", bytes))].map((b) => b.toString(16).padStart(2, "0")).join("");
    // The pattern replaces the last two path segments, so only the capability changes: host,
    // workspace, draft and file name stay the same. The 404 expected below is thus owed to the
    // capability alone.
    const forged = await fetch(viewerUrl.replace(/\/[^/]+\/viewer\.js$/, "/AAAA/viewer.js"), { credentials: "omit" });
    const payload = await api.getPublishPayload({ workspaceId: "ws_e2e", draftId: draft.draftId, buildId: build.buildId });
    const storage = await api.previewStorage.list({ workspaceId: "ws_e2e", draftId: draft.draftId });
    // The byte type is tested here, in the page, because it should describe what the bridge
    // delivered and not what evaluate's own serialization makes of it. Only flags, sizes and text
    // travel back to the test.
    return {
      draft,
      build,
      viewerUrl,
      status: response.status,
      type: response.headers.get("content-type"),
      digest,
      forged: [forged.status, await forged.text()],
      artifactIsBytes: payload.artifacts.every((a: { bytes: unknown }) => a.bytes instanceof Uint8Array),
      artifactSizes: payload.artifacts.map((a: { path: string; bytes: Uint8Array }) => [a.path, a.bytes.byteLength]),
      storage,
      events: events.map((e) => e.operation),
    };
  });
  // The second argument is the message shown on failure, so a broken build prints its own errors
  // instead of just a mismatch of ok.
  expect(result.build, JSON.stringify(result.build.errors)).toMatchObject({ ok: true, status: "clean" });
  // The preview URL ends in a slash after the 43-character capability, which is why appending
  // "viewer.js" on the next line must give exactly the URL that getPreviewUrl returned.
  expect(result.build.previewUrl).toMatch(/^https:\/\/plinx-dashboard-preview\.[^/]+\/local\/ws_e2e\/[0-9a-f-]{36}\/[A-Za-z0-9_-]{43}\/$/);
  expect(result.viewerUrl).toBe(result.build.previewUrl + "viewer.js");
  expect([result.status, result.type]).toEqual([200, "text/javascript; charset=utf-8"]);
  expect(result.digest).toBe(result.build.integrity.files["viewer.js"]);
  expect(result.forged).toEqual([404, "Not found"]);
  expect(result.artifactIsBytes).toBe(true);
  const viewerFile = path.join(app.paths.userData, "dashboard-drafts", "ws_e2e", result.draft.draftId, "dist", "viewer.js");
  // Three digests have to agree: the one over the fetched response, the one in the build's
  // integrity list, and this one over the file in dist. Serving altered or outdated bytes would
  // break the chain.
  expect(createHash("sha256").update(readFileSync(viewerFile)).digest("hex")).toBe(result.digest);
  expect(result.artifactSizes).toContainEqual(["viewer.js", readFileSync(viewerFile).byteLength]);
  expect(result.storage).toEqual([]);
  expect(result.events).toEqual(expect.arrayContaining(["created", "built"]));

  // Payloads near the 32 MiB total still cross the bridge as bytes.
  const dist = path.join(app.paths.userData, "dashboard-drafts", "ws_e2e", result.draft.draftId, "dist");
  mkdirSync(path.join(dist, "assets"), { recursive: true });
  // Each file is one byte short of 8 MiB, 8,388,607 bytes, so the three add up to 25,165,821. File
  // n is filled with the value n, which lets a single sampled byte tell whether the right content
  // arrived under the right name.
  for (const n of [1, 2, 3]) writeFileSync(path.join(dist, "assets", `big-${n}.bin`), Buffer.alloc(8 * 1024 * 1024 - 1, n));
  const big = await app.page.evaluate(
    async ({ draftId, buildId }) => {
      const payload = await (window as any).dashboardDraftAPI.getPublishPayload({ workspaceId: "ws_e2e", draftId, buildId });
      // Three small facts per file go back instead of some 24 MiB. Byte 12345 lies well inside the
      // file, so for big-2 the expected row is true, 8388607, 2.
      return payload.artifacts.filter((a: { path: string }) => a.path.startsWith("assets/")).map((a: { bytes: Uint8Array }) => [a.bytes instanceof Uint8Array, a.bytes.byteLength, a.bytes[12345]]);
    },
    { draftId: result.draft.draftId, buildId: result.build.buildId },
  );
  expect(big).toEqual([1, 2, 3].map((n) => [true, 8 * 1024 * 1024 - 1, n]));

  // An agent rewrites draft.json on disk: the poll announces it within about a second.
  const before: number = await app.page.evaluate(() => (window as any).__draftEvents.length);
  // Taken before the write, so the measured delay includes the write itself and can only overstate
  // how long the announcement took.
  const editedAt = Date.now();
  const metaFile = path.join(app.paths.userData, "dashboard-drafts", "ws_e2e", result.draft.draftId, "draft.json");
  const meta = JSON.parse(readFileSync(metaFile, "utf8"));
  // Spreading the parsed metadata keeps the remaining fields as the host wrote them. Only the
  // status, which the build left at "clean", and the timestamp differ.
  writeFileSync(metaFile, JSON.stringify({ ...meta, status: "dirty", updatedAt: new Date().toISOString() }, null, 2));
  await expect
    .poll(async () => app!.page.evaluate((n) => (window as any).__draftEvents.slice(n).map((e: { operation: string; at: number }) => e), before), { timeout: 10_000 })
    .toContainEqual(expect.objectContaining({ operation: "updated" }));
  const events: { operation: string; at: number }[] = await app.page.evaluate((n) => (window as any).__draftEvents.slice(n), before);
  // The page and the test run on the same computer, so their clocks can be subtracted. Five
  // seconds leaves room for a slow machine around a poll of about one second.
  expect(events.find((e) => e.operation === "updated")!.at - editedAt).toBeLessThan(5000);
});

test("import a source archive as bytes over the bridge, patch its layout", async () => {
  app = await launchApp({ service: false });
  // One object serves as the archive's layout.json, as the expected result of getLayout and as the
  // base of the patch, so the comparisons can't drift apart.
  const layout = { schemaVersion: 2, grid: { columns: 12, rowHeight: 36, gap: 8, maxWidth: 1600 }, widgets: [] };
  const archive = zipSync({
    "dashboard.config.ts": strToU8('import { defineDashboard } from "@norvane/dashboard-sdk";\nexport default defineDashboard({ id: "imported", name: "Imported", viewer: "./src/viewer.tsx", provider: "./src/provider.ts" });\n'),
    "src/viewer.tsx": strToU8("export default () => <p>imported</p>;\n"),
    "src/provider.ts": strToU8('import { defineProvider } from "@norvane/dashboard-provider";\nexport default defineProvider({ actions: {} });\n'),
    "src/dashboard/layout.json": strToU8(JSON.stringify(layout)),
  });
  const result = await app.page.evaluate(
    async ({ base64, layout }) => {
      const api = (window as any).dashboardDraftAPI;
      // The archive enters the page as base64 text. atob yields one character per byte, with codes
      // 0 to 255, and the mapping turns them back into the Uint8Array that the bridge is meant to
      // carry.
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const draft = await api.createFromSourceArchive({ workspaceId: "ws_e2e", sourceArchive: bytes, sourceContentType: "application/zip", dashboardId: "dash_1", name: "Imported" });
      const before = await api.getLayout({ workspaceId: "ws_e2e", draftId: draft.draftId });
      // The patch equals the stored layout, whose widgets are already empty. The draft still goes
      // from revision 1 to 2 and becomes dirty, so a patch counts as a write even when it changes
      // nothing.
      const patched = await api.patchLayout({ workspaceId: "ws_e2e", draftId: draft.draftId, expectedRevision: before.revision, layout: { ...layout, widgets: [] } });
      // These are the same valid bytes as in the successful import, so the declared content type
      // is the only reason left for the refusal.
      const wrongType = await api
        .createFromSourceArchive({ workspaceId: "ws_e2e", sourceArchive: bytes, sourceContentType: "text/plain" })
        .then(() => "", (e: Error) => e.message);
      return { draft, before, patched, wrongType };
    },
    { base64: Buffer.from(archive).toString("base64"), layout },
  );
  expect(result.draft).toMatchObject({ mode: "edit", dashboardId: "dash_1", revision: 1 });
  expect(result.before).toEqual({ layout, revision: 1 });
  expect(result.patched).toMatchObject({ revision: 2, status: "dirty" });
  expect(result.wrongType).toContain("dashboard source archive must use application/zip");
});

test("a provider action under the service's grant writes preview storage; the service invocation is closed", async () => {
  // The waits below allow up to 40 seconds twice for the daemon's profile and 60 for the session,
  // more than Playwright's default test timeout.
  test.setTimeout(120_000);
  app = await launchApp();
  const { page } = app;
  const service = app.service!;
  const email = "drafts-e2e@example.com";
  // Returns the status along with the body so that callers can assert on refusals as well. A 204
  // or a body that isn't JSON gives null instead of throwing, and an undefined body is not sent at
  // all.
  const call = async (method: string, route: string, body?: unknown, token?: string, slug?: string) => {
    const res = await fetch(service.url + route, {
      method,
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}), ...(slug ? { "x-workspace-slug": slug } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: res.status === 204 ? null : await res.json().catch(() => null) };
  };
  await call("POST", "/auth/send-code", { email });
  const { token } = (await call("POST", "/auth/verify-code", { email, code: service.latestCode(email) })).body;
  // The account and its workspace are made over HTTP before the window signs in with the same
  // address, so the window finds "Boards" waiting for it after the code step.
  const workspace = (await call("POST", "/api/workspaces", { name: "Boards", slug: "boards-e2e" }, token)).body;
  await expect(page.getByTestId("login-step-email")).toBeVisible();
  await page.getByRole("textbox").fill(email);
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("login-step-code")).toBeVisible();
  await expect.poll(() => service.latestCode(email)).not.toBeUndefined();
  await page.keyboard.type(String(service.latestCode(email)));
  await expect(page.getByText("Boards").first()).toBeVisible({ timeout: 20_000 });
  // The daemon's profile holds the member token the host asks grants with.
  const profiles = path.join(app.paths.home, ".marbelisk", "profiles");
  await expect.poll(() => readdirSync(profiles, { withFileTypes: true }).some((d) => d.name.startsWith("desktop-")), { timeout: 40_000 }).toBe(true);
  const profile = readdirSync(profiles).find((n) => n.startsWith("desktop-"))!;
  // The config can exist before it holds a token. The empty-string fallback keeps the matcher on a
  // string during that time, and the poll goes on until a token with the expected prefix is there.
  await expect.poll(() => JSON.parse(readFileSync(path.join(profiles, profile, "config.json"), "utf8")).token ?? "", { timeout: 40_000 }).toMatch(/^nvp_/);
  const memberToken = JSON.parse(readFileSync(path.join(profiles, profile, "config.json"), "utf8")).token as string;

  // The generated definition is spread first so the fields after it win. Its actions are spread
  // again inside the actions object, since otherwise the three names declared here would replace
  // the generated ones.
  const config = [
    'import { defineDashboard } from "@norvane/dashboard-sdk";',
    'import generatedDefinition from "./src/generated/definition";',
    'export default defineDashboard({ ...generatedDefinition, id: "sales", name: "Sales", viewer: "./src/viewer.tsx", provider: "./src/provider.ts", actions: { ...generatedDefinition.actions, "refresh.sales": {}, "tool.nul": {}, hoard: {} } });',
  ].join("\n");
  // The stored record joins three sources: the action's input, the tool's exit code and the
  // provider context. In "tool.nul" the doubled backslash puts an escape into the source file, and
  // the NUL appears only when that code runs. "hoard" keeps every 64 MiB array referenced, so
  // nothing can be collected and eight of them already make 512 MiB.
  const provider = [
    'import { defineProvider, providerContext, runPlinx, storage } from "@norvane/dashboard-provider";',
    "export default defineProvider({ actions: {",
    '  "refresh.sales": async (input: any) => {',
    '    const tool = await runPlinx(["version"]);',
    '    storage.set("data.sales", { total: input.total, tool: tool.exitCode, workspace: providerContext().workspaceId });',
    "    return { stored: true };",
    "  },",
    '  "tool.nul": async () => runPlinx(["version", "a\\u0000b"]).then(() => "ran", (e: Error) => e.message),',
    '  hoard: () => { const keep: Uint8Array[] = []; for (;;) keep.push(new Uint8Array(64 * 1024 * 1024).fill(1)); },',
    "} });",
  ].join("\n");
  const draft = await page.evaluate(
    async ({ workspaceId, config, provider }) => {
      const api = (window as any).dashboardDraftAPI;
      const created = await api.create({ workspaceId, name: "Sales", content: { config, provider } });
      const build = await api.build({ workspaceId, draftId: created.draftId });
      return { draftId: created.draftId as string, build };
    },
    { workspaceId: workspace.id, config, provider },
  );
  expect(draft.build, JSON.stringify(draft.build.errors)).toMatchObject({ ok: true });
  // The session needs this computer's built-in runtime, which the daemon registers after sign-in.
  const createSession = () => call("POST", "/api/dashboard-development/sessions", { draft_id: draft.draftId, mode: "create" }, token, "boards-e2e");
  // Every attempt is a real POST, refused until the runtime is registered. The successful response
  // is dropped here, and the session used below comes from one more request.
  await expect.poll(async () => (await createSession()).status, { timeout: 60_000 }).toBe(200);
  const session = (await createSession()).body;

  const result = await page.evaluate(
    async ({ workspaceId, draftId, buildId, sessionId }) => {
      const api = (window as any).dashboardDraftAPI;
      const events: any[] = [];
      // The listener is in place before the action starts, so even a very quick run can't finish
      // unseen. The promise settles on the first status other than "running".
      const done = new Promise<any>((resolve) =>
        api.onInvocationChanged((e: { invocation: any }) => {
          events.push(e.invocation.status);
          if (e.invocation.status !== "running") resolve(e.invocation);
        }),
      );
      const started = await api.invokeAction({ workspaceId, draftId, buildId, developmentSessionId: sessionId, actionName: "refresh.sales", input: { total: 42 } });
      const finished = await done;
      const read = await api.getInvocation({ invocationId: started.invocationId });
      // Read only after the finished event, so the action's write must already be there. Version 1
      // in the expectation marks it as the key's first write.
      const storage = await api.previewStorage.get({ workspaceId, draftId, key: "data.sales" });
      // Apart from its null input, only the build id differs from the call that worked. The action
      // must be refused before it starts, so the rejection's message is what gets returned.
      const stale = await api
        .invokeAction({ workspaceId, draftId, buildId: "11111111-1111-4111-8111-111111111111", developmentSessionId: sessionId, actionName: "refresh.sales", input: null })
        .then(() => "", (e: Error) => e.message);
      return { started, finished, read, storage, events, stale };
    },
    { workspaceId: workspace.id, draftId: draft.draftId, buildId: draft.build.buildId, sessionId: session.session_id },
  );
  expect(result.started).toMatchObject({ status: "running", actionName: "refresh.sales" });
  expect(result.finished, JSON.stringify(result.finished.error)).toMatchObject({ status: "succeeded", output: { stored: true } });
  expect(result.read).toMatchObject({ status: "succeeded", invocationId: result.started.invocationId });
  expect(result.storage).toMatchObject({ key: "data.sales", version: 1, value: { total: 42, tool: 0, workspace: workspace.id } });
  expect(result.stale).toContain("dashboard preview build changed before the action started");
  // The whole result is searched as text, so the prefix may not show up in an event, an error, the
  // output or storage.
  expect(JSON.stringify(result)).not.toContain("nvd_");
  // The run's service invocation was completed: it no longer checks as open.
  const check = `/api/dashboard-development/sessions/${session.session_id}/invocations/${result.started.invocationId}/check?workspace_id=${workspace.id}`;
  // The page can see "succeeded" before the service has recorded the completion, hence the poll.
  // This request uses the member token from the daemon's profile and names the workspace in the
  // query instead of the slug header.
  await expect.poll(async () => (await call("POST", check, undefined, memberToken)).status, { timeout: 10_000 }).toBe(409);

  // A tool argument with a NUL byte and an action over its memory limit end as those actions' errors; the host goes on.
  const ends = await page.evaluate(
    async ({ workspaceId, draftId, buildId, sessionId }) => {
      const api = (window as any).dashboardDraftAPI;
      // Polls the invocation by id rather than listening for events. The three runs are awaited
      // one after another, so "refresh.sales" starts only once the memory failure is over and
      // shows that the host still runs actions.
      const run = async (actionName: string) => {
        const started = await api.invokeAction({ workspaceId, draftId, buildId, developmentSessionId: sessionId, actionName, input: { total: 7 } });
        for (;;) {
          const read = await api.getInvocation({ invocationId: started.invocationId });
          if (read.status !== "running") return read;
          await new Promise((r) => setTimeout(r, 100));
        }
      };
      return { nul: await run("tool.nul"), hoard: await run("hoard"), after: await run("refresh.sales") };
    },
    { workspaceId: workspace.id, draftId: draft.draftId, buildId: draft.build.buildId, sessionId: session.session_id },
  );
  // The action itself catches the tool's rejection and returns its message, so the invocation
  // succeeds with the error text as output. "hoard" catches nothing and ends as failed.
  expect(ends.nul).toMatchObject({ status: "succeeded", output: expect.stringContaining("holds a control character") });
  expect(ends.hoard).toMatchObject({ status: "failed", error: { code: "provider_limit_exceeded", message: "dashboard code used more than 512 MB" } });
  expect(ends.after).toMatchObject({ status: "succeeded", output: { stored: true } });
});
