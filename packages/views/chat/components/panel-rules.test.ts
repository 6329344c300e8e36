/*
 * Pins down the rules that decide what the chat panels show, as plain function calls with small
 * literal inputs and without rendering a component. Most inputs are addresses, records or
 * revisions written out in the test, and the answers are compared as values. The parts that talk
 * to a service, the temporary chat machine and the canvas save, get stub functions instead, so
 * call counts and arguments show the order of work and the retries. The temporary chat tests build
 * a fresh machine each, while the draft flush test works on registrations that it takes back
 * itself.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "@pavello/core/api";
import { EMPTY_EVIDENCE_CANVAS, type EvidenceCanvas, type EvidenceDocument } from "@pavello/core/evidence";
import { findGammaPreview, isPreviewableHttpUrl, previewAnchorHref, routePreviewLink, urlPreviewLabel } from "./chat-previews";
import { frameSizeReport, pageSectionWord } from "./chat-preview-tabs";
import { decidePreviewUrl } from "./chat-sidecars";
import { conversationBodyCase, messageTargetFrom, withoutMessageParam } from "./chat-conversation-panel";
import { createTemporaryChatMachine } from "./temporary-chat";
import { conversationFiles, formatFileSize } from "./chat-resources";
import { followListedRun, runDuration } from "./subagent-drawer";
import {
  buildEvidenceDocumentSections,
  evidenceVersionOrdinal,
  flushEvidenceCanvasDraft,
  productRefHref,
  registerEvidenceCanvasFlush,
  resolveEvidenceCanvasView,
  saveEvidenceCanvasDocument,
} from "../lib/evidence-canvas";

/**
 * PAGE and API are the two origins handed over as refused for web tabs. PAGE also serves as the
 * base against which workspace paths are resolved.
 */
const PAGE = "https://app.example.invalid";
const API = "http://127.0.0.1:8787";
/**
 * The first path segment, acme, is the current workspace. The routing tests depend on it both for
 * completing short paths and for turning other workspaces away.
 */
const WS_URL = `${PAGE}/acme/projects`;

describe("web previews", () => {
  // A previewable address must be absolute, use http or https, carry no user name or password and
  // lie outside the refused origins. Relative and protocol-relative text is refused although a
  // browser could resolve it against the page, and unparseable text answers false instead of
  // throwing.
  it.each([
    ["https://example.com/docs", true],
    ["http://example.com:8080/a?b#c", true],
    ["ftp://example.com/file", false],
    ["javascript:alert(1)", false],
    ["/acme/issues/1", false],
    ["//example.com/x", false],
    ["https://user:pw@example.com/", false],
    [`${PAGE}/acme/issues`, false],
    [`${API}/api/attachments/1/download`, false],
    ["not a url", false],
  ])("%s previewable: %s", (url, ok) => {
    // The origins are passed in rather than read from the browser, so the two local rows fail on
    // this list alone: both are otherwise well-formed http addresses.
    expect(isPreviewableHttpUrl(url, [PAGE, API])).toBe(ok);
  });

  // The label is host, port and path without scheme, query or fragment, and a bare root slash is
  // dropped. Text that is no address comes back unchanged, so a tab still has something to show.
  it.each([
    ["https://example.com/", "example.com"],
    ["https://example.com:8443/a/b?q=1#f", "example.com:8443/a/b"],
    ["nonsense", "nonsense"],
  ])("labels %s as %s", (url, label) => expect(urlPreviewLabel(url)).toBe(label));

  // The four outcomes differ in shape: a page carries a path, a web tab a full address, a
  // reference its ids, and a refusal is null rather than a kind of its own.
  it("routes a clicked address to a page tab, a reference tab, a web tab or nothing", () => {
    const refused = [PAGE, API];
    expect(decidePreviewUrl("/acme/issues/i1?comment=c", WS_URL, refused)).toEqual({ kind: "page", href: "/acme/issues/i1?comment=c" });
    // A path without a workspace gets the one from WS_URL: /issues/i1 becomes /acme/issues/i1. The
    // line before shows that a path already holding the workspace is not prefixed twice and keeps
    // its query.
    expect(decidePreviewUrl("/issues/i1", WS_URL, refused)).toEqual({ kind: "page", href: "/acme/issues/i1" });
    // The trailing 3 must arrive as the string "3", not as a number. The partial match leaves the
    // other fields of the answer unchecked.
    expect(decidePreviewUrl("/knowledge-references/0f8b8a52-7c1e-4d59-9f3e-000000000001/3", WS_URL, refused)).toMatchObject({ kind: "knowledge-reference", referenceId: "3" });
    expect(decidePreviewUrl("https://example.com/a", WS_URL, refused)).toEqual({ kind: "url", url: "https://example.com/a" });
    // In order: a chat page of the same workspace, a page of another workspace, a
    // protocol-relative address naming another host, a backslash path, and a scheme that is not
    // for the web. URL parsing turns a backslash into a slash for http addresses, so the fourth
    // would look like a workspace page if only the parsed form were checked.
    for (const none of ["/acme/chat/s1", "/other/issues/i1", "//evil.example/acme/issues/1", "/acme\\issues", "mailto:a@b.c"]) {
      expect(decidePreviewUrl(none, WS_URL, refused)).toBeNull();
    }
  });

  // Here the base is the page being previewed. Only another workspace page replaces it inside the
  // preview; a chat page belongs to the same workspace and still goes outside.
  it("moves a page preview for workspace pages and hands every other link out, same-origin ones as paths", () => {
    const base = `${PAGE}/acme/issues/i1`;
    expect(routePreviewLink("/acme/projects/p1", base)).toEqual({ kind: "preview", href: "/acme/projects/p1" });
    expect(routePreviewLink("/acme/chat/s1", base)).toEqual({ kind: "outside", href: "/acme/chat/s1" });
    expect(routePreviewLink("https://example.com/x", base)).toEqual({ kind: "outside", href: "https://example.com/x" });
  });

  it("takes over only unmodified primary clicks on plain anchors to workspace pages", () => {
    const anchor = (attrs: Record<string, string>) => {
      const a = { getAttribute: (n: string) => attrs[n] ?? null, hasAttribute: (n: string) => n in attrs };
      return { closest: () => a } as unknown as Element;
    };
    // The defaults describe a plain primary click that nobody has handled yet. Each refused case
    // below changes one thing, which makes that one thing the reason for the null.
    const click = (over: Partial<MouseEvent> & { target: Element }) => ({ defaultPrevented: false, button: 0, metaKey: false, ctrlKey: false, shiftKey: false, altKey: false, ...over }) as MouseEvent;
    const base = `${PAGE}/acme/issues/i1`;
    expect(previewAnchorHref(click({ target: anchor({ href: "/acme/issues/i2" }) }), base)).toBe("/acme/issues/i2");
    expect(previewAnchorHref(click({ target: anchor({ href: "/acme/issues/i2" }), ctrlKey: true }), base)).toBeNull();
    // Button 1 is the middle button, which browsers use to open a link in a new tab. The preview
    // has to leave that click alone.
    expect(previewAnchorHref(click({ target: anchor({ href: "/acme/issues/i2" }), button: 1 }), base)).toBeNull();
    expect(previewAnchorHref(click({ target: anchor({ href: "/acme/issues/i2", target: "_blank" }) }), base)).toBeNull();
    // The download attribute is present with an empty value, as in a bare HTML attribute. A test
    // of its value for truth would miss it; presence is what counts.
    expect(previewAnchorHref(click({ target: anchor({ href: "/acme/issues/i2", download: "" }) }), base)).toBeNull();
    expect(previewAnchorHref(click({ target: anchor({ href: "https://example.com" }) }), base)).toBeNull();
  });
});

describe("preview tabs", () => {
  // The word is not always the path segment: data-engine becomes data_engine, apps becomes
  // liteapps and cognition becomes skills. The query in the second row must not leak into the
  // word.
  it.each([
    ["/acme/issues/i1", "issues"],
    ["/acme/data-engine?x=1", "data_engine"],
    ["/acme/apps/a1", "liteapps"],
    ["/acme/cognition/k", "skills"],
  ])("section word of %s is %s", (href, word) => expect(pageSectionWord(href)).toBe(word));

  it("reports a drag to zero width as a collapse only after the frame was seen open", () => {
    // Ten pixels stand for one percent, so both units agree in the ordinary cases and only the
    // last case sets them apart.
    const size = (asPercentage: number) => ({ asPercentage, inPixels: asPercentage * 10 });
    // The marks travel from one report to the next, because a single size of zero cannot tell a
    // frame that was dragged shut from one that has not opened yet.
    let marks = { seenExpanded: false };
    // The very first report has no previous size, and a zero there is a frame still being laid out
    // as far as the rule can tell, so no collapse is reported.
    expect(frameSizeReport(marks, size(0), undefined, false)).toEqual({ seenExpanded: false, collapse: false });
    marks = frameSizeReport(marks, size(45), size(0), false);
    expect(marks.seenExpanded).toBe(true);
    // The collapse also clears seenExpanded. With these marks a further zero would be judged like
    // the first report above, so one drag yields one collapse.
    expect(frameSizeReport(marks, size(0), size(45), false)).toEqual({ seenExpanded: false, collapse: true });
    // Same sizes and marks as the line before; only the last argument differs, and true suppresses
    // the collapse.
    expect(frameSizeReport(marks, size(0), size(45), true).collapse).toBe(false);
    // A percentage that is not a number must not pass for zero, even though the pixel width beside
    // it is zero.
    expect(frameSizeReport(marks, { asPercentage: NaN, inPixels: 0 }, size(45), false).collapse).toBe(false);
  });
});

describe("gamma exports", () => {
  // The output of a tool row is JSON text, not an object, hence the stringify. The file id stays
  // f1 throughout, so only the version id tells which row was picked.
  const result = (name: string, version: string) => JSON.stringify({ action_id: "x", data: { file: { file_id: "f1", version_id: version, name }, generation: {} } });
  // The defaults make a successful result for task t1; each case overrides just the field it is
  // about.
  const row = (over: Record<string, unknown>) => ({ task_id: "t1", type: "tool_result", tool: "mcp__connected_apps__execute_action", is_error: false, ...over });
  it("takes the newest successful presentation or PDF export of the watched task", () => {
    // Newest means last in the list, as the rows carry no time: both would qualify, and v2 wins by
    // standing later.
    expect(findGammaPreview([row({ output: result("deck.PPTX", "v1") }), row({ output: result("b.pdf", "v2") })], "t1")).toEqual({ fileId: "f1", versionId: "v2" });
    expect(findGammaPreview([row({ output: result("a.docx", "v1") })], "t1")).toBeNull();
    expect(findGammaPreview([row({ output: result("a.pptx", "v1"), is_error: true })], "t1")).toBeNull();
    expect(findGammaPreview([row({ output: result("a.pptx", "v1"), task_id: "t2" })], "t1")).toBeNull();
    // Text that does not parse and JSON without a file are passed over without throwing, so one
    // odd tool result cannot break the search.
    expect(findGammaPreview([row({ output: "not json" }), row({ output: JSON.stringify({ data: {} }) })], "t1")).toBeNull();
  });
});

describe("conversation column", () => {
  // A settled session without messages. Each row lays its own flags over this, so an empty row
  // shows the fallback, empty-state.
  const base = { isSessionLoading: false, showSkeleton: false, isSessionNotFound: false, messageCount: 0, hasPendingTask: false };
  // A pending task is enough for the list even with a message count of zero. A project title leads
  // to the starters in the received session but not in the temporary one, and the prefix of the
  // context key separates task-empty (issue:) from empty-state (initiated:selection:).
  it.each([
    [{ showSkeleton: true }, "skeleton"],
    [{ isSessionNotFound: true }, "not-found"],
    [{ hasPendingTask: true }, "list"],
    [{ projectTitle: "Apollo", session: { task_context_key: "received:x" } }, "project-starters"],
    [{ projectTitle: "Apollo", session: { is_temporary: true } }, "empty-state"],
    [{ session: { task_context_key: "issue:123" } }, "task-empty"],
    [{ session: { task_context_key: "initiated:selection:abc" } }, "empty-state"],
    [{}, "empty-state"],
  ])("%o shows %s", (over, expected) => expect(conversationBodyCase({ ...base, ...over })).toBe(expected));

  it("honours the message parameter only on the session's own path and removes it alone", () => {
    // The second parameter is there to show that removal touches message alone.
    const q = new URLSearchParams("message=m1&x=2");
    expect(messageTargetFrom("/acme/chat/s1", q, "s1")).toBe("m1");
    expect(messageTargetFrom("/acme/chat/s2", q, "s1")).toBeNull();
    expect(withoutMessageParam("/acme/chat/s1", q)).toBe("/acme/chat/s1?x=2");
    // When message was the only parameter, the question mark goes too, leaving the bare path.
    expect(withoutMessageParam("/acme/chat/s1", new URLSearchParams("message=m1"))).toBe("/acme/chat/s1");
  });
});

describe("temporary chats", () => {
  // Overrides are spread last, so they replace the stubs. A test that overrides create or remove
  // must therefore watch its own function: the one returned here is then never called by the
  // machine.
  function machine(overrides: Partial<Parameters<typeof createTemporaryChatMachine>[0]> = {}) {
    const notify = vi.fn();
    const remove = vi.fn(async () => undefined);
    const create = vi.fn(async () => ({ id: "s1", project_id: "p1", is_temporary: true }));
    const m = createTemporaryChatMachine({ create, remove, notify, ...overrides }, () => {});
    return { m, notify, remove, create };
  }
  // Closing treats this tab kind as something to delete on the service, whereas the page tab below
  // only needs closing.
  const temp = (id: string) => ({ kind: "temporary-chat" as const, sessionId: id, projectId: null });
  const page = { kind: "page" as const, target: { href: "/a/issues" }, tabId: "/a/issues", history: ["/a/issues"] };

  it("creates one session for two quick presses and opens it with the session's project", async () => {
    const { m, create } = machine();
    const opened = vi.fn();
    // Both calls start before the first create has resolved, which is the case that matters.
    // Awaiting them in turn would test two separate openings instead.
    await Promise.all([m.open("a1", "p1", opened), m.open("a1", "p1", opened)]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith({ kind: "temporary-chat", sessionId: "s1", projectId: "p1" });
  });

  it("deletes a session the service did not keep temporary and opens nothing", async () => {
    // The service answers with an ordinary session although a temporary one was asked for. Keeping
    // it would leave a lasting conversation behind, so s9 has to be removed again.
    const { m, remove, notify } = machine({ create: async () => ({ id: "s9", project_id: null, is_temporary: false }) });
    const opened = vi.fn();
    await m.open("a1", null, opened);
    expect(remove).toHaveBeenCalledWith("s9");
    expect(notify).toHaveBeenCalledWith("temporary_chat.unsupported");
    expect(opened).not.toHaveBeenCalled();
  });

  it("closes without asking when no temporary chat is among the tabs; cancelling keeps every tab", () => {
    const { m } = machine();
    const done = vi.fn();
    // With nothing to delete, done runs within the call itself, so the expectation needs no await.
    m.requestClose([page], done);
    expect(done).toHaveBeenCalledTimes(1);
    m.requestClose([temp("a"), page], done);
    expect(m.state.pending).not.toBeNull();
    m.cancel();
    expect(m.state.pending).toBeNull();
    // The count is still the one from the first request: cancelling drops the pending close
    // without running its callback.
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("deletes one by one; a failure stops there, and confirming again goes on with the rest", async () => {
    // One stub plays both the outage and the recovery: while the flag is set, deleting b throws,
    // and a goes through either way.
    let fail = true;
    const remove = vi.fn(async (id: string) => {
      if (id === "b" && fail) throw new Error("down");
    });
    const { m, notify } = machine({ remove });
    const done = vi.fn();
    const deleted = vi.fn();
    m.requestClose([temp("a"), temp("b"), page], done, deleted);
    await m.confirm();
    // Only a was deleted before b threw, so deleted has run once, and done must wait because the
    // tabs may not close yet.
    expect(deleted).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith("temporary_chat.failed");
    expect(done).not.toHaveBeenCalled();
    // The finished tab a has left the pending list, while the page tab stays in it although it
    // needs no deletion. This remainder is what the second confirm works on.
    expect(m.state.pending?.tabs).toEqual([temp("b"), page]);
    fail = false;
    await m.confirm();
    // Session a is not deleted a second time, b is tried again, and the page tab never reaches
    // remove.
    expect(remove.mock.calls.map((c) => c[0])).toEqual(["a", "b", "b"]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(m.state.pending).toBeNull();
  });
});

describe("evidence canvas", () => {
  // The empty canvas is copied at both levels, so tests change neither the shared constant nor its
  // document.
  const canvas = (revision: number, summary = ""): EvidenceCanvas => ({ ...EMPTY_EVIDENCE_CANVAS, mode_enabled: true, revision, document: { ...EMPTY_EVIDENCE_CANVAS.document, summary } });

  // The edition is the one-based place among the listed revisions: with 2, 3 and 5 listed, 5 is
  // third. A revision newer than the whole list counts as the next one, so 7 is fourth, and an
  // unlisted one in between, such as 4, falls back to 1. Revisions of zero or below are not
  // counted, which makes 2 the first in the last row.
  it.each([
    [[2, 3, 5], 5, 3],
    [[2, 3, 5], 7, 4],
    [[2, 3, 5], 4, 1],
    [[], 9, 1],
    [[0, -1, 2], 2, 1],
  ])("listed %j: revision %i is edition %i", (listed, revision, edition) => {
    expect(evidenceVersionOrdinal(listed.map((r) => ({ revision: r })), revision)).toBe(edition);
  });

  it("shows a pinned revision, empty while its snapshot loads, and the latest without a pin", () => {
    const latest = canvas(5, "new");
    expect(resolveEvidenceCanvasView(latest, null)).toMatchObject({ selectedRevision: 5, viewingLatest: true, canvas: latest });
    // Pinning the newest revision counts as viewing the latest, the same as having no pin.
    expect(resolveEvidenceCanvasView(latest, 5).viewingLatest).toBe(true);
    const loading = resolveEvidenceCanvasView(latest, 3);
    expect(loading).toMatchObject({ selectedRevision: 3, viewingLatest: false });
    // The latest text, "new", must not appear while revision 3 is selected, or a reader would take
    // it for the old edition. An empty document stands in until the snapshot is there.
    expect(loading.canvas.document.summary).toBe("");
    const shown = resolveEvidenceCanvasView(latest, 3, { revision: 3, created_at: "2026-01-01T00:00:00Z", document: { ...latest.document, summary: "old" } });
    // The snapshot has a creation time but no mode flag. Its created_at becomes the canvas's
    // updated_at, and the canvas shown still has its mode enabled, as the latest one does.
    expect(shown.canvas).toMatchObject({ revision: 3, updated_at: "2026-01-01T00:00:00Z", mode_enabled: true });
    expect(shown.canvas.document.summary).toBe("old");
  });

  it("saves on the base revision and retries a 409 once on the latest revision, no more", async () => {
    const doc = canvas(0, "mine").document as EvidenceDocument;
    const conflict = new ApiError("stale", 409, "Conflict");
    // The first put is refused as stale and the second succeeds, which is one full round of the
    // retry.
    const put = vi.fn().mockRejectedValueOnce(conflict).mockResolvedValueOnce(canvas(8, "mine"));
    const getLatest = vi.fn(async () => canvas(7));
    await expect(saveEvidenceCanvasDocument({ document: doc, baseRevision: 5, getLatest, put })).resolves.toMatchObject({ revision: 8 });
    // The first attempt uses the caller's base, 5; the second uses 7, the revision that getLatest
    // returned after the conflict. Repeating 5 would only meet the same conflict.
    expect(put.mock.calls.map((c) => c[0].baseRevision)).toEqual([5, 7]);

    const twice = vi.fn().mockRejectedValue(conflict);
    // The caller receives the very error object of the put, not a wrapped one, so its status can
    // still be inspected.
    await expect(saveEvidenceCanvasDocument({ document: doc, baseRevision: 5, getLatest, put: twice })).rejects.toBe(conflict);
    expect(twice).toHaveBeenCalledTimes(2);

    // Only a conflict is worth a second attempt. A 500 goes straight to the caller after one put.
    const broken = vi.fn().mockRejectedValue(new ApiError("boom", 500, "Server Error"));
    await expect(saveEvidenceCanvasDocument({ document: doc, baseRevision: 5, getLatest, put: broken })).rejects.toBeTruthy();
    expect(broken).toHaveBeenCalledTimes(1);
  });

  it("flushes every registered draft of a session and answers false when one fails", async () => {
    // A session without registered drafts has nothing left to save, so the answer is true and
    // whoever waits on it may go on.
    expect(await flushEvidenceCanvasDraft("none")).toBe(true);
    // Registering returns the function that takes the registration back. Several drafts can be
    // registered for one session, as s1 shows.
    const offA = registerEvidenceCanvasFlush("s1", async () => true);
    const offB = registerEvidenceCanvasFlush("s1", async () => false);
    expect(await flushEvidenceCanvasDraft("s1")).toBe(false);
    offB();
    expect(await flushEvidenceCanvasDraft("s1")).toBe(true);
    // The registry is reached by session id rather than through an object made here, so this draft
    // is removed to keep it from answering for s1 elsewhere.
    offA();
  });

  it("orders sections as prose with its claims, leftover claims, then uncited sources", () => {
    const leaf = (id: string, verify: "ok" | "pending" = "ok") => ({ id, title: "", ref: { type: "url", id: `https://e.x/${id}` }, verify });
    // The references are untidy on purpose: the prose names c1 twice and a claim c9 that does not
    // exist, c1 names l1 twice and a missing source, and neither c2 nor l2 is cited by anything.
    const doc = {
      version: 1,
      summary: "",
      prose: [{ id: "p1", markdown: "a", claim_ids: ["c1", "c9", "c1"] }],
      claims: [
        { id: "c1", text: "one", status: "grounded", evidence_ids: ["l1", "l1", "missing"] },
        { id: "c2", text: "two", status: "gap", evidence_ids: [] },
      ],
      evidence: [leaf("l1"), leaf("l2", "pending")],
    } as unknown as EvidenceDocument;
    const sections = buildEvidenceDocumentSections(doc);
    expect(sections.map((s) => s.id)).toEqual(["prose:p1", "claims", "leaves"]);
    // The unknown claim c9 and the unknown source drop out. A claim cited twice in the prose stays
    // twice, but a source repeated within one claim is listed once.
    expect(sections[0].claims.map((b) => [b.claim.id, b.leaves.map((l) => l.id)])).toEqual([["c1", ["l1"]], ["c1", ["l1"]]]);
    // An uncited source has no claim of its own, so it is wrapped in a made-up one with a prefixed
    // id, empty text and the status gap. Sections can then be drawn alike.
    expect(sections[2].claims[0].claim).toMatchObject({ id: "leaf:l2", status: "gap", text: "" });
    expect(buildEvidenceDocumentSections({ ...doc, prose: [], claims: [], evidence: [] })).toEqual([]);
  });

  // A url source is trimmed and must be http or https; ids are encoded before they go into a path.
  // A comment has no page of its own, so it links only with its issue's id. The type constructor
  // guards the lookup: a plain object inherits a property of that name, so an unguarded table
  // would find a value for it.
  it.each([
    [{ type: "url", id: "  https://e.x/a  " }, "https://e.x/a"],
    [{ type: "url", id: "javascript:alert(1)" }, null],
    [{ type: "url", id: "ftp://e.x" }, null],
    [{ type: "issue", id: "i 1" }, "/acme/issues/i%201"],
    [{ type: "comment", id: "c1" }, null],
    [{ type: "comment", id: "c1", issue_id: "i1" }, "/acme/issues/i1?comment=c1"],
    [{ type: "knowledge", id: "k1" }, "/acme/knowledge?selected=k1"],
    [{ type: "local_file", id: "/tmp/a" }, null],
    [{ type: "spaceship", id: "x" }, null],
    [{ type: "constructor", id: "x" }, null],
  ])("source %o links to %s", (ref, href) => expect(productRefHref("acme", ref)).toBe(href));

  it("gives no workspace link without a workspace", () => expect(productRefHref("", { type: "issue", id: "i1" })).toBeNull());
});

describe("conversation files", () => {
  // The unit is picked before rounding, so 1048575 bytes read 1024.0 KB and one byte more reads
  // 1.0 MB. 1280 bytes are 1.25 KB and round up to 1.3. Sizes beyond gigabytes stay in GB, and an
  // unknown size gives an empty string rather than 0 B.
  it.each([
    [null, ""],
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1280, "1.3 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [2 * 1024 ** 4, "2048.0 GB"],
  ])("%s bytes read %s", (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  it("lists a conversation's files without folders, newest first, with their origin, version and size", () => {
    // The folder is the newest entry, so it would come first if it were not dropped. Files b and c
    // share a time and keep their given order, and the version id is found both as a plain field
    // and inside current_version.
    const files = conversationFiles([
      { id: "d", name: "Folder", nodeType: "folder", created_at: "2026-01-04T00:00:00Z" },
      { id: "a", name: "a.txt", nodeType: "file", created_at: "2026-01-01T00:00:00Z", created_by_type: "member", current_version_id: "va" },
      { id: "b", name: "b.png", nodeType: "file", created_at: "2026-01-02T00:00:00Z", created_by_type: "agent", current_version: { id: "vb", blob: { content_type: "image/png", size_bytes: 1024 } } },
      { id: "c", name: "c.csv", nodeType: "file", created_at: "2026-01-02T00:00:00Z", current_version: { id: "vc" } },
    ]);
    // Without a creator type, c counts as not made by an agent, and without a blob its size is
    // null, not zero.
    expect(files.map((f) => [f.id, f.agentOutput, f.versionId, f.sizeBytes])).toEqual([
      ["b", true, "vb", 1024],
      ["c", false, "vc", null],
      ["a", false, "va", null],
    ]);
    expect(files[0].contentType).toBe("image/png");
  });
});

describe("subagent drawer", () => {
  const meta = { v: 1, run_id: "r1", agent_id: "a", agent_name: "Scout", child_session_id: "cs", child_task_id: "ct", status: "running" };
  it("follows its own run's status and error, never another run's, and leaves a name-only change alone", () => {
    // The comparison is by identity: when nothing relevant changed, the same object has to come
    // back, so that a caller holding it in state sees no change.
    expect(followListedRun(meta, [{ id: "r2", status: "failed" }])).toBe(meta);
    expect(followListedRun(meta, [{ id: "r1", status: "running", specialist_agent_name: "Other" }])).toBe(meta);
    // A status change is taken over together with the error, but the empty name in the list does
    // not wipe out Scout.
    expect(followListedRun(meta, [{ id: "r1", status: "failed", error: "x", specialist_agent_name: "" }])).toEqual({ ...meta, status: "failed", error: "x", agent_name: "Scout" });
  });
  it("keeps an ended card ended when the list still shows the run at work", () => {
    const done = { ...meta, status: "completed" };
    // The list can lag behind the card, so a running entry must not bring an ended run back to
    // work. The next line shows that one ended status may still replace another.
    expect(followListedRun(done, [{ id: "r1", status: "running" }])).toBe(done);
    expect(followListedRun(done, [{ id: "r1", status: "cancelled" }])).toMatchObject({ status: "cancelled" });
  });
  // The first run lasts 65.4 seconds and reads 1m 5s. An unfinished run, a finish before the start
  // and a missing run give null instead of a zero or negative time.
  it.each([
    [{ created_at: "2026-01-01T00:00:00.000Z", finished_at: "2026-01-01T00:01:05.400Z" }, "1m 5s"],
    [{ created_at: "2026-01-01T00:00:00.000Z", finished_at: null }, null],
    [{ created_at: "2026-01-01T00:00:09.000Z", finished_at: "2026-01-01T00:00:00.000Z" }, null],
    [null, null],
  ])("run duration of %o is %s", (run, text) => {
    expect(runDuration(run)).toBe(text);
  });
});
