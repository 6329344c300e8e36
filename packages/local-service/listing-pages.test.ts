/*
 * Seeds one workspace with several records for each paged listing, then walks every listing page
 * by page and checks that nothing is repeated or lost. Setup keeps the ids it made in a shared
 * map, and the table of cases reads that map once setup is done. A case supplies a pager and its
 * expected result; offset listings share one pager builder, while chat messages bring their own
 * cursor pager. One loop follows either kind until no next page is named.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

// Every page of each paged listing, read to its end: the pages together hold each
// record once. Records are made in quick succession, so many share a timestamp.

const SLUG = "pages";
/**
 * Seven records at three a page give pages of 3, 3 and 1, so a walk crosses two page borders and
 * ends on a short page.
 */
const COUNT = 7;
const PAGE = 3;
let svc: TestService;
let token: string;
let wsId: string;
/**
 * Ids by kind of record, filled during setup. Listings whose ids are not collected here are
 * checked by count instead.
 */
const made: Record<string, string[]> = {};
const as = () => ({ token, slug: SLUG });

/**
 * Throws on any status of 300 or more, so a failed setup step stops at its cause instead of
 * showing up later as a short listing.
 */
async function call(method: string, p: string, body?: unknown) {
  const res = await svc.request(method, p, { ...as(), body });
  if (res.status >= 300) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * Starts all calls at once, which is what makes equal timestamps likely. The results keep index
 * order whichever call finishes first.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)));

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  ({ token } = await svc.signIn("pages@example.com"));
  wsId = (await call("POST", "/api/workspaces", { name: "Pages", slug: SLUG })).id;
  const project = (await call("POST", "/api/projects", { title: "Paged" })).id;
  made.project = [project];
  // Four priorities and three titles over seven issues force ties: "Paged 0" occurs three times,
  // and "urgent", "high" and "low" twice each. Sorting by those fields alone would leave the order
  // within a tie open, and pages could then overlap.
  const priorities = ["urgent", "high", "low", "none"];
  made.issues = (await times(COUNT, (i) => call("POST", `/api/workspaces/${wsId}/issues`, { title: `Paged ${i % 3}`, priority: priorities[i % 4], project_id: project }))).map((r) => r.id);
  // Run one after another, so each patch changes the description left by the one before. With the
  // project's creation and its seven issues this matches the 15 entries (2 * 7 + 1) expected of
  // the change log.
  for (let i = 0; i < COUNT; i++) await call("PATCH", `/api/projects/${project}`, { description: `Step ${i}` });
  made.personal = (await times(COUNT, (i) => call("POST", "/api/cognition/knowledge", { name: `note-${i}.md`, kind: "knowledge", body: "Paged" }))).map((r) => r.id);
  const type = { name: "台账", ontologyRole: "company_shared", instanceScope: "company_shared", fields: [{ name: "name", type: "string" }] };
  const { typeId } = await call("POST", "/api/types", type);
  // The type is published before any record of it is created.
  await call("POST", `/api/types/${typeId}/publish`);
  made.objects = (await times(COUNT, (i) => call("POST", "/api/objects", { type: "台账", data: { name: `行 ${i}` } }))).map((r) => r.instance.id);
  const agent = (await call("POST", "/api/agents", { name: "Pager", visibility: "workspace", runtime_strategy: "hybrid" })).id;
  const autopilot = (await call("POST", "/api/autopilots", { title: "Paged", assignee_type: "agent", assignee_id: agent, execution_mode: "run_only", placement: "org" })).id;
  made.autopilot = [autopilot];
  const trigger = await call("POST", `/api/autopilots/${autopilot}/triggers`, { kind: "webhook" });
  // Posted to the trigger's own path without a token. The statuses are not looked at here; a lost
  // delivery would show as a wrong count later.
  await times(COUNT, () => svc.request("POST", trigger.webhook_path, { body: "{}", headers: { "content-type": "application/json" } }));
  const session = (await call("POST", "/api/chat/sessions", { agent_id: agent, title: "Paged" })).id;
  made.session = [session];
  for (let i = 0; i < 4; i++) {
    await call("POST", `/api/chat/sessions/${session}/messages`, { content: `Turn ${i}` });
    // Waits until the turn has both its messages: 2 after the first turn, 8 after the fourth,
    // which is the number the chat case expects. After 100 tries it moves on without an error, and
    // the count check then reports the gap.
    for (let t = 0; t < 100 && (await call("GET", `/api/chat/sessions/${session}/messages`)).length < 2 * (i + 1); t++) await new Promise((r) => setTimeout(r, 20));
  }
  await times(COUNT, (i) => {
    // Sent with fetch and no content type header, because fetch has to add the multipart boundary
    // itself.
    const form = new FormData();
    form.append("payload", new Blob([JSON.stringify({ report_channel: "user-feedback", description: `Report ${i}`, log_truncated: false })], { type: "application/json" }), "payload.json");
    form.append("daemon_log", new Blob(["line 1\n"], { type: "text/plain" }), "daemon.log");
    return fetch(`${svc.url}/api/support-reports`, { method: "POST", headers: { authorization: `Bearer ${token}` }, body: form }).then((r) => expect(r.status).toBe(201));
  });
}, 60_000);
afterAll(() => svc.dispose());

/**
 * `next` is an opaque string to the reading loop: an offset for one kind of pager, a serialised
 * cursor for the other.
 */
type Page = { ids: string[]; next: string | null };
/** Reads pages from the first (`next` null) until one names no next; at most 50. */
async function readAll(page: (next: string | null) => Promise<Page>) {
  const seen: string[] = [];
  let next: string | null = null;
  // The cap ends the walk for a listing that ignores its offset and would hand out full pages
  // forever.
  for (let n = 0; n < 50; n++) {
    const p = await page(next);
    seen.push(...p.ids);
    if (!p.next) return seen;
    next = p.next;
  }
  throw new Error("more than 50 pages");
}

/** An offset listing: `pick` finds the ids of a page; the next page follows while a page is full. */
const byOffset = (p: string, pick: (body: any) => Array<{ id: string }>) => (next: string | null) => {
  const offset = Number(next ?? 0);
  return call("GET", `${p}${p.includes("?") ? "&" : "?"}limit=${PAGE}&offset=${offset}`).then((body) => {
    const ids = pick(body).map((r) => r.id);
    // A full page may be the last one, so one more request follows it. Fifteen log entries take
    // five full pages and then an empty sixth, which ends the walk; seven records end at offset 6
    // with a single id.
    return { ids, next: ids.length === PAGE ? String(offset + PAGE) : null };
  });
};

describe("paged listings", () => {
  // Five sort keys in two directions make ten cases.
  const issueSorts = ["position", "created_at", "title", "priority", "due_date"].flatMap((sort) => ["asc", "desc"].map((dir) => `sort=${sort}&direction=${dir}`));
  // Pagers and expected values are wrapped in functions because the table is built during
  // collection, before beforeAll has filled `made`. Reading the ids directly here would find them
  // undefined.
  it.each<[string, () => (next: string | null) => Promise<Page>, () => string[] | number]>([
    ...issueSorts.map((q): [string, () => (next: string | null) => Promise<Page>, () => string[]] => [`issues (${q})`, () => byOffset(`/api/issues?${q}`, (b) => b.issues), () => made.issues]),
    ["issue search", () => byOffset("/api/issues/search?q=Paged", (b) => b.issues), () => made.issues],
    ["grouped issues", () => byOffset("/api/issues/grouped?group_assignee_type=none", (b) => b.groups.flatMap((g: any) => g.issues)), () => made.issues],
    ["personal knowledge", () => byOffset("/api/cognition/knowledge", (b) => b), () => made.personal],
    ["filtered knowledge", () => byOffset("/api/cognition/filtered?scope=mine", (b) => b.items ?? b), () => made.personal],
    ["business records", () => byOffset("/api/objects?type=台账", (b) => b.instances ?? b.items), () => made.objects],
    ["autopilot deliveries", () => byOffset(`/api/autopilots/${made.autopilot[0]}/deliveries`, (b) => b.deliveries), () => COUNT],
    ["project change log", () => byOffset(`/api/projects/${made.project[0]}/audit`, (b) => b), () => 2 * COUNT + 1],
    ["support reports", () => byOffset("/api/support-reports", (b) => b.items), () => COUNT],
    [
      "chat messages, by cursor",
      () => async (next) => {
        // The cursor carries both time and id, so messages created at the same instant can still
        // be told apart at a page border.
        const cursor = next ? `&before_created_at=${encodeURIComponent(JSON.parse(next).created_at)}&before_id=${JSON.parse(next).id}` : "";
        const body = await call("GET", `/api/chat/sessions/${made.session[0]}/messages/page?limit=${PAGE}${cursor}`);
        return { ids: body.messages.map((m: { id: string }) => m.id), next: body.next_cursor ? JSON.stringify(body.next_cursor) : null };
      },
      () => 8,
    ],
  ])("%s: every record once", async (_name, pager, expected) => {
    const seen = await readAll(pager());
    // A record that appears on two pages makes the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    const want = expected();
    // Ids are compared when they are known, otherwise just the number. Both sides are sorted
    // first, so this checks completeness and not the order of the listing.
    if (typeof want === "number") expect(seen).toHaveLength(want);
    else expect([...seen].sort()).toEqual([...want].sort());
  });
});
