// Skills in the real window against the local service and the desktop's own
// daemon: the share scope set on a skill's page decides who sees it, a copy
// that diverged from its origin is merged in the conflict box,
// a skill is exported through the folder dialog and imported back, and two
// skills are imported from this computer's runtime, one over a taken name.
import { expect, test, type Page } from "@playwright/test";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { LocalServiceHandle } from "../packages/local-service/index";
import { localService, startLocalService } from "./support/service";
import { launchApp, type LaunchedApp } from "./support/app";
import { fakeDialogs } from "./support/dialogs";

/**
 * Screenshots are opt-in: with the variable unset or empty, shot returns at once and the tests run
 * without its waits.
 */
const SHOTS = process.env.ISSUE_SCREENSHOTS_DIR;
/**
 * Saves the same view once per colour scheme, so a name such as skill-share-scope gives
 * skill-share-scope-light.png and skill-share-scope-dark.png. The pause lets the page settle after
 * each switch, and the closing null lifts the emulation so that later steps don't run in a forced
 * dark scheme.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: null });
}

const EMAIL = "owner@example.com";
/**
 * Asks the running window to change route by dispatching an event inside the page, so nothing is
 * reloaded. The promise settles once the event is dispatched, not when the new view is drawn, so
 * callers must wait for an element of the target page before they act on it.
 */
const go = (page: Page, p: string) => page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), p);
/**
 * The exact match keeps a skill from being found through a longer name that contains it.
 * Restricting to visible cards leaves out hidden matches, which would otherwise make an action on
 * the locator ambiguous and fail.
 */
const card = (page: Page, name: string) => page.locator('[data-testid="skill-card"]:visible').filter({ has: page.getByText(name, { exact: true }) });
const detailPage = (page: Page) => page.locator('[data-testid="skill-detail-page"]:visible');

// The tests share one window, one service and one database, so they must run in order, and a
// failure skips the ones after it. None removes the skills it creates; they stay apart by using
// different names, so a new test needs names of its own.
test.describe.configure({ mode: "serial" });
test.use({ actionTimeout: 15_000 });

test.describe("skills: share scope, sync conflicts, folder export and import, runtime import", () => {
  let service: LocalServiceHandle;
  let app: LaunchedApp;
  let root: string;
  let exportDir: string;
  // The owner's sign-in, filled in by beforeAll. It is the default identity in api, where it is
  // read at each call and not when api is defined.
  let headers: Record<string, string>;
  // Signs a member in over HTTP: request a code, read it from the service handle, then trade it
  // for a token. The first request must finish before latestCode is read. The returned headers
  // also fix the workspace to "lib", the slug seeded below.
  const headersFor = async (email: string) => {
    const post = (p: string, body: unknown) => fetch(service.url + p, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    await post("/auth/send-code", { email });
    const signed = await (await post("/auth/verify-code", { email, code: service.latestCode(email) })).json();
    return { authorization: `Bearer ${signed.token}`, "x-workspace-slug": "lib", "content-type": "application/json" };
  };
  // Throws on a non-2xx status and puts the response text in the error, so callers can use the
  // result without checking a status. A 204 has no body to parse and gives null. Pass `as` to make
  // the request as another member.
  const api = async (method: string, p: string, body?: unknown, as = headers) => {
    const res = await fetch(service.url + p, { method, headers: as, body: body === undefined ? undefined : JSON.stringify(body) });
    if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${await res.text()}`);
    return res.status === 204 ? null : res.json();
  };

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    root = mkdtempSync(path.join(os.tmpdir(), "skills-walk-"));
    exportDir = path.join(root, "exports");
    mkdirSync(exportDir);
    const dataDir = path.join(root, "service");
    mkdirSync(dataDir);
    const { openDatabase, seedFixtures } = await localService();
    const db = openDatabase(dataDir);
    // Sally and Sam differ by department, which is what lets the first test tell a Sales-only
    // share from a company-wide one.
    seedFixtures(
      db,
      {
        workspace: { name: "Lib", slug: "lib", owner: { email: EMAIL, name: "Owner" } },
        members: [
          { email: "sales@example.com", name: "Sally", dept_l2: "Sales" },
          { email: "support@example.com", name: "Sam", dept_l2: "Support" },
        ],
      },
      dataDir,
    );
    // Seeding ends and its connection is closed before the service starts on the same data
    // directory, so the service starts with the workspace and members already in place.
    db.close();
    // Port 0 lets the system pick a free port, and service.url carries the result. The owner asks
    // for a code twice within moments, once through headersFor and once in the window, so the
    // resend interval is set to zero.
    service = await startLocalService({ port: 0, dataDir, quiet: true, signInLimits: { resendIntervalMs: 0 } });
    headers = await headersFor(EMAIL);

    // The folder dialog is replaced before launch. The export test relies on this, since it
    // expects its result under exportDir.
    app = await launchApp({ serviceHandle: service, prepareHome: fakeDialogs(exportDir) });
    const { page } = app;
    await expect(page.getByTestId("login-step-email")).toBeVisible();
    await page.getByRole("textbox").fill(EMAIL);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("login-step-code")).toBeVisible();
    // Without this wait, a code that isn't there yet would be typed as the word "undefined".
    await expect.poll(() => service.latestCode(EMAIL)).not.toBeUndefined();
    await page.keyboard.type(String(service.latestCode(EMAIL)));
    await expect(page.getByTestId("app-sidebar")).toBeVisible({ timeout: 20_000 });
  });
  // beforeAll may have stopped halfway, hence the checks for values that were never set. The
  // window closes before the service it talks to, and the directory goes last because the
  // service's data lies inside it.
  test.afterAll(async () => {
    await app?.close();
    await service?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  test("the share scope chosen on a skill's page decides which members see it", async () => {
    test.setTimeout(120_000);
    const { page } = app;
    const skill = await api("POST", "/api/skills", { name: "sales-playbook", description: "For the sales team", content: "# Playbook\n", scope: "workspace" });
    const sales = await headersFor("sales@example.com");
    const support = await headersFor("support@example.com");
    const sees = async (as: Record<string, string>) => ((await api("GET", "/api/skills?status=active", undefined, as)) as { name: string }[]).some((s) => s.name === "sales-playbook");
    // The baseline matters: both members see the skill at first, so the later false for Support
    // can only come from the changed scope.
    expect([await sees(sales), await sees(support)]).toEqual([true, true]);

    await go(page, `/lib/skills/${skill.id}`);
    const detail = detailPage(page);
    await expect(detail).toBeVisible({ timeout: 15_000 });
    const picker = detail.getByRole("combobox", { name: "Share scope" });
    await expect(picker).toContainText("Whole company");
    await picker.click();
    // An option's accessible name includes its state, so these lookups also assert what is
    // selected before each click. The list takes several choices and stays open between them: the
    // company-wide choice is cleared first, then Sales is added, and Escape closes the list.
    await page.getByRole("option", { name: "Whole company, selected" }).click();
    await page.getByRole("option", { name: "Sales, not selected" }).click();
    await page.keyboard.press("Escape");
    await expect(picker).toContainText("Sales");
    await detail.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByText("Sharing saved").first()).toBeVisible();
    await shot(page, "skill-share-scope");

    // An exact comparison, so a company-wide grant left beside the department one would fail here.
    expect(await api("GET", `/api/skills/${skill.id}/grants`)).toEqual([{ subject_type: "department", subject_key: "Sales" }]);
    expect([await sees(sales), await sees(support)]).toEqual([true, false]);
    // Read again from the service, the picker shows what was saved.
    await page.reload();
    await expect(detailPage(page).getByRole("combobox", { name: "Share scope" })).toContainText("Sales", { timeout: 15_000 });
  });

  test("a diverged copy merges from its card into the conflict box and resolves", async () => {
    test.setTimeout(120_000);
    const { page } = app;
    const head = "---\nname: checklist\ndescription: Release steps\n---\n\n";
    const origin = await api("POST", "/api/skills", { name: "checklist", description: "Release steps", content: `${head}Tag the build\n`, files: [{ path: "notes.md", content: "a\n" }], scope: "workspace" });
    // The fork must come before both edits. It fixes the common starting text, "Tag the build"
    // with notes.md "a", from which the two sides then diverge.
    const fork = await api("POST", `/api/skills/${origin.id}/fork`, {});
    // Both change SKILL.md's one line; the copy also adds a file, the origin changes notes.md.
    await api("PATCH", `/api/skills/${fork.id}`, { content: `${head}Tag the build and sign it\n`, files: [{ path: "notes.md", content: "a\n" }, { path: "mine.md", content: "m\n" }] });
    // Only SKILL.md was changed on both sides. For notes.md the start is "a", the copy still has
    // "a" and the origin now has "b", so the merge takes "b"; mine.md exists only in the copy and
    // is kept.
    await api("PATCH", `/api/skills/${origin.id}`, { content: `${head}Tag the release build\n`, files: [{ path: "notes.md", content: "b\n" }] });

    await go(page, "/lib/skills?scope=mine");
    // Origin and copy are both called checklist, so the personal view has to be showing before a
    // card is looked up by name.
    await expect(page.locator('[data-testid="skills-page"]:visible')).toHaveAttribute("data-mode", "personal", { timeout: 15_000 });
    await card(page, "checklist").getByTestId("merge-skill").click();

    const detail = detailPage(page);
    const box = detail.getByTestId("sync-conflict");
    await expect(box).toBeVisible({ timeout: 15_000 });
    await expect(page).not.toHaveURL(/merge=/);
    const editor = box.getByRole("textbox", { name: "SKILL.md" });
    // The service's suggestion starts the resolution; the member writes the line both meant.
    await box.getByRole("button", { name: "Keep theirs" }).click();
    // Waiting for the origin's text also orders the steps: a late update from the button could
    // otherwise replace what fill writes next.
    await expect(editor).toHaveValue(`${head}Tag the release build\n`);
    await editor.fill(`${head}Tag the release build and sign it\n`);
    await shot(page, "skill-sync-conflict");
    await box.getByTestId("resolve-submit").click();
    await expect(page.getByText("Conflicts resolved").first()).toBeVisible();
    await expect(box).toHaveCount(0);
    await expect(detail.getByTestId("upstream-line")).toContainText("Your copy has changes the organization lacks.");

    const resolved = await api("GET", `/api/skills/${fork.id}`);
    expect(resolved.content).toBe(`${head}Tag the release build and sign it\n`);
    // Files merged without conflict keep both sides' changes.
    expect(Object.fromEntries(resolved.files.map((f: { path: string; content: string }) => [f.path, f.content]))).toEqual({ "notes.md": "b\n", "mine.md": "m\n" });
    // The copy now holds the origin's edits plus its own "and sign it" and mine.md, so it is ahead
    // and no longer diverged.
    expect((await api("GET", `/api/skills/${fork.id}/upstream`)).status).toBe("ahead");
  });

  test("a skill exported through the folder dialog imports back as a new skill", async () => {
    test.setTimeout(120_000);
    const { page } = app;
    // The description contains a colon followed by a space, which YAML accepts in a plain value
    // only when quoted. The round trip therefore shows that export and import both keep such a
    // value whole.
    const content = "---\nname: style-guide\ndescription: \"House style: short, plain\"\n---\n\n# Style\n\nShort sentences.\n";
    const skill = await api("POST", "/api/skills", { name: "style-guide", description: "House style: short, plain", content, files: [{ path: "examples/good.md", content: "Do this.\n" }, { path: "README.txt", content: "read me\n" }], scope: "workspace" });
    await go(page, `/lib/skills/${skill.id}`);
    const detail = detailPage(page);
    await expect(detail).toBeVisible({ timeout: 15_000 });
    await detail.getByRole("button", { name: "Skill actions" }).click();
    await page.getByRole("menuitem", { name: "Export as folder" }).click();
    const folder = path.join(exportDir, "style-guide");
    await expect(page.getByText(`Exported to ${folder}`).first()).toBeVisible({ timeout: 15_000 });
    // Directory order isn't guaranteed, so the names are sorted. The default sort puts capitals
    // before lower case, which is why examples comes last.
    expect(readdirSync(folder).sort()).toEqual(["README.txt", "SKILL.md", "examples"]);
    expect(readFileSync(path.join(folder, "examples", "good.md"), "utf8")).toBe("Do this.\n");
    expect(readFileSync(path.join(folder, "SKILL.md"), "utf8")).toContain("Short sentences.");

    // Back in, into the personal library (the organisation one holds the name already).
    await go(page, "/lib/skills?scope=mine");
    await page.locator('[data-testid="new-skill"]:visible').click();
    await page.getByTestId("create-method-folder").click();
    await page.getByTestId("folder-input").setInputFiles(folder);
    await expect(page.getByText("Skill imported").first()).toBeVisible({ timeout: 15_000 });
    await expect(detailPage(page)).toBeVisible({ timeout: 15_000 });
    const mine = (await api("GET", "/api/cognition/skills?status=active")) as { id: string; name: string }[];
    const back = await api("GET", `/api/skills/${mine.find((s) => s.name === "style-guide")!.id}`);
    // Two skills now bear this name. The personal scope shows that the record read back is the
    // imported one and not the workspace skill it was exported from.
    expect(back).toMatchObject({ scope: "personal", description: "House style: short, plain" });
    expect(back.content).toContain("Short sentences.");
    expect(Object.fromEntries(back.files.map((f: { path: string; content: string }) => [f.path, f.content]))).toEqual({ "examples/good.md": "Do this.\n", "README.txt": "read me\n" });
  });

  test("two skills come in from this computer's runtime, one over a taken name", async () => {
    test.setTimeout(180_000);
    const { page } = app;
    // The desktop's daemon registers this computer; its profile's skills folder is what it lists.
    type Runtime = { id: string; provider: string; status: string; metadata: Record<string, unknown> };
    // Registration happens in the background after launch. Once the runtime is online, the
    // daemon's profile folder can be looked up on disk.
    await expect
      .poll(async () => ((await api("GET", "/api/runtimes")) as Runtime[]).some((r) => r.provider === "pi" && r.status === "online" && r.metadata.launched_by === "desktop"), { timeout: 60_000 })
      .toBe(true);
    const profiles = path.join(app.paths.home, ".marbelisk", "profiles");
    const profile = readdirSync(profiles).find((n) => n.startsWith("desktop-") && existsSync(path.join(profiles, n, "config.json")))!;
    // The second entry has a folder, standup, that differs from its declared name, standup-notes.
    // The panel is searched by the declared name, while the recorded source path must end in the
    // folder.
    for (const [key, name, body] of [
      ["triage", "triage", "Sort the inbox by urgency."],
      ["standup", "standup-notes", "Three lines per person."],
    ]) {
      mkdirSync(path.join(profiles, profile, "skills", key), { recursive: true });
      writeFileSync(path.join(profiles, profile, "skills", key, "SKILL.md"), `---\nname: ${name}\ndescription: From the laptop\n---\n\n${body}\n`);
    }
    // Created before the import so that triage collides. Its id is kept to show later that
    // overwriting changes this record instead of adding another.
    const taken = await api("POST", "/api/skills", { name: "triage", description: "Older", content: "older text\n", scope: "personal" });

    await go(page, "/lib/skills?scope=mine");
    await page.locator('[data-testid="new-skill"]:visible').click();
    await page.getByTestId("create-method-runtime").click();
    const panel = page.getByTestId("runtime-import-panel");
    // The list is filled from the runtime and may take a while; selecting all before the entry
    // appears could miss it.
    await expect(panel.getByRole("checkbox", { name: /standup-notes/ })).toBeVisible({ timeout: 60_000 });
    await expect(panel.getByText("Imported as your personal skills")).toBeVisible();
    await panel.getByRole("button", { name: /Select all/ }).click();
    await shot(page, "skill-runtime-import");
    await panel.getByTestId("runtime-import-button").click();

    // The taken name waits for a choice; overwriting it carries the import out at once.
    const conflict = panel.getByTestId("conflict-card");
    await expect(conflict).toBeVisible({ timeout: 90_000 });
    await expect(conflict).toContainText("triage");
    await shot(page, "skill-runtime-conflict");
    await conflict.getByRole("button", { name: "Overwrite", exact: true }).click();
    // Two skills in: the dialog closes on the summary toast.
    await expect(page.getByText("Import finished.").first()).toBeVisible({ timeout: 90_000 });
    await expect(panel).toHaveCount(0);

    const mine = (await api("GET", "/api/cognition/skills?status=active")) as { id: string; name: string }[];
    const standup = mine.find((s) => s.name === "standup-notes")!;
    const standupRecord = await api("GET", `/api/skills/${standup.id}`);
    expect(standupRecord.content).toContain("Three lines per person.");
    expect(standupRecord.config.origin).toMatchObject({ type: "runtime_local", provider: "pi", source_path: path.join(profiles, profile, "skills", "standup") });
    // Read by the old id: the new text is in the existing record, the name occurs once, and there
    // are two versions, the older text and the imported one.
    const over = await api("GET", `/api/skills/${taken.id}`);
    expect(over.content).toContain("Sort the inbox by urgency.");
    expect(mine.filter((s) => s.name === "triage")).toHaveLength(1);
    expect((await api("GET", `/api/skills/${taken.id}/versions`)).versions).toHaveLength(2);
  });
});
