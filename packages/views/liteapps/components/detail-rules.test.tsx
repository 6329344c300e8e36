// @vitest-environment happy-dom
import { cleanup, fireEvent, renderHook, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { LiteAppMail } from "@pavello/core/api";
import { accountUpdate, confirmAction } from "./accounts";
import { initialMailInput } from "./configuration";
import { askDraftKey, defaultDetailTab, detailTabs, keptDetailTab } from "./detail-page";
import { archiveProblem, canPublishVersion, LiteAppPackageError } from "./release-section";
import { useManagementError } from "../../common/liteapp-shared";

// Each package-error row renders its own alert into the shared document; one left over from an
// earlier row would make getByRole find two and throw.
afterEach(cleanup);

/**
 * Mirrors the shape the error rules read: an Error carrying the HTTP status, with reason and
 * details under body.error.
 */
const apiError = (status: number, error: Record<string, unknown>) => Object.assign(new Error("failed"), { status, body: { error } });

describe("detail page tabs", () => {
  // toEqual compares order as well as content, so the strip order is fixed here too. A manager of
  // an archived app has no row because the page clears canManage before it calls detailTabs.
  it.each<[string, boolean, boolean, string[]]>([
    ["a manager", true, false, ["release", "ai", "calls", "accounts", "address", "mail", "access"]],
    ["a member without rights", false, false, ["ai", "calls", "accounts", "address", "access"]],
    ["anyone on an archived app", false, true, ["ai", "calls", "address", "access"]],
  ])("%s sees its tabs", (_n, canManage, archived, tabs) => expect(detailTabs(canManage, archived)).toEqual(tabs));

  it("open on release only for a manager of an unpublished app, and leave release and mail when the right goes", () => {
    // In turn: a manager of an unpublished app, a reader of one, and a manager of a published app.
    // Only the first has both conditions for release.
    expect([defaultDetailTab(true, false), defaultDetailTab(false, false), defaultDetailTab(true, true)]).toEqual(["release", "ai", "ai"]);
    // The first two lose their tab with the right, "calls" needs no right, and "mail" stays while
    // the right is held.
    expect([keptDetailTab("mail", false), keptDetailTab("release", false), keptDetailTab("calls", false), keptDetailTab("mail", true)]).toEqual(["ai", "ai", "calls", "mail"]);
  });

  it("ask in chat targets the workspace-wide agent's new-chat slot, else the older selection, else none", () => {
    // The project scope's a2 is there to be ignored: only the unassigned scope counts, and it wins
    // over a3.
    expect(askDraftKey({ selectedAgentIdsByScope: { unassigned: "a1", "project:p": "a2" }, selectedAgentId: "a3" })).toBe("__new__:a1");
    expect(askDraftKey({ selectedAgentIdsByScope: {}, selectedAgentId: "a3" })).toBe("__new__:a3");
    // With no agent at all the key is the bare prefix, which is still a usable slot.
    expect(askDraftKey({ selectedAgentIdsByScope: {}, selectedAgentId: null })).toBe("__new__:");
  });
});

describe("account actions", () => {
  it("map confirmations to actions and send only changed fields", () => {
    // Grant and revoke share one action kind and differ only in enabled, while disabling goes
    // through the general update with a status.
    expect(confirmAction("grant", "u")).toEqual({ kind: "superAdmin", uid: "u", enabled: true });
    expect(confirmAction("revoke", "u")).toEqual({ kind: "superAdmin", uid: "u", enabled: false });
    expect(confirmAction("disable", "u")).toEqual({ kind: "update", uid: "u", input: { status: "disabled" } });
    expect(confirmAction("reset", "u")).toEqual({ kind: "reset", uid: "u" });
    const account = { email: "a@example.com", role: "clerk" };
    // Blank input trims to an empty string and is sent as null, which clears the address; the
    // unchanged role is left out.
    expect(accountUpdate(account, "  ", "clerk")).toEqual({ email: null });
    // The trimmed address equals the stored one, so surrounding spaces alone produce an empty
    // update.
    expect(accountUpdate(account, " a@example.com ", "clerk")).toEqual({});
    expect(accountUpdate({ email: null, role: "" }, "b@example.com", "manager")).toEqual({ email: "b@example.com", role: "manager" });
  });
});

describe("release rules", () => {
  // The extension is matched without regard to case and must come last, zero bytes is refused, and
  // the limit is inclusive: 10 of 10 passes, 11 does not. The last row breaks both rules and shows
  // that the name is judged before the size.
  it.each<[string, number, number, string | null]>([
    ["app.ZIP", 1, 10, null],
    ["app.zip.txt", 1, 10, "invalid_archive"],
    ["app.zip", 0, 10, "invalid_archive"],
    ["app.zip", 10, 10, null],
    ["app.zip", 11, 10, "too_large"],
    ["big.tar", 11, 10, "invalid_archive"],
  ])("archive %s of %i bytes under %i", (name, size, limit, problem) => expect(archiveProblem({ name, size }, limit)).toBe(problem));

  it("offers Publish by the service's verdict, else for an unpublished later revision", () => {
    // The base version is ready, not current and has canPublish null, meaning no verdict from the
    // service, so each case states only what it changes.
    const v = (revision: number, extra = {}) => ({ versionId: "v", revision, status: "ready", isCurrent: false, bootstrapChanged: false, createdAt: null, canPublish: null, lastPublishedAt: null, canRollback: false, ...extra });
    // Against current revision 5: 3 is not later, 6 is, 3 passes once the service says yes, and 6
    // fails while it is still preparing.
    expect([canPublishVersion(v(3), 5), canPublishVersion(v(6), 5), canPublishVersion(v(3, { canPublish: true }), 5), canPublishVersion(v(6, { status: "preparing" }), 5)]).toEqual([false, true, true, false]);
  });

  // The expected texts are translation keys. The second row gives only one of the two names, so
  // the wording without names is used; the third lists a single empty entry, which is dropped and
  // leaves nothing to name.
  it.each<[string, unknown, string]>([
    ["invalid_config wins over its issue", apiError(400, { reason: "invalid_config", issue: "missing_files", missing: ["a"] }), "liteapps.creation.errors.invalid_config"],
    ["a name mismatch without both names", apiError(400, { reason: "name_mismatch", expected: "orders" }), "liteapps.creation.errors.name_mismatch_unknown"],
    ["missing files with only empty entries keeps the base text", apiError(400, { reason: "invalid_upload", issue: "missing_files", missing: [""] }), "liteapps.creation.errors.invalid_package"],
    ["a refusal", apiError(403, { reason: "forbidden", path: "x/y" }), "liteapps.creation.errors.forbidden"],
  ])("package error: %s", (_n, error, text) => {
    render(createElement(LiteAppPackageError, { error }));
    // The exact match also proves that nothing is appended, such as the path supplied with the
    // refusal.
    expect(screen.getByRole("alert").textContent).toBe(text);
  });

  it("lists only the diagnostics that are not warnings and have a message", async () => {
    // Of the three diagnostics only the first qualifies: the second is a warning and the third has
    // no message.
    const error = apiError(400, {
      reason: "invalid_upload",
      issue: "unsafe_path",
      path: "../x",
      message: "Bad",
      diagnostics: [
        { level: "error", path: "a.js", message: "broken" },
        { level: "warning", path: "b.js", message: "meh" },
        { level: "error", path: "", message: "" },
      ],
    });
    render(createElement(LiteAppPackageError, { error }));
    // A partial match, because the alert also holds the control that opens the details.
    expect(screen.getByRole("alert").textContent).toContain("liteapps.creation.errors.unsafe_path ../x");
    fireEvent.click(screen.getByText("liteapps.creation.errors.validation_details"));
    expect((await screen.findAllByRole("listitem")).map((li) => li.textContent)).toEqual(["a.js: broken"]);
  });

  it("adds the service's detail to an incompatible authorization", () => {
    const { result } = renderHook(() => useManagementError());
    // The mapping and the detail are joined after the text as "orders: role removed"; the next
    // case has neither and yields the text alone.
    expect(result.current(apiError(409, { reason: "authorization_incompatible", mapping: "orders", detail: "role removed" }))).toBe(
      "liteapps.release.errors.authorization_incompatible orders: role removed",
    );
    expect(result.current(apiError(409, { reason: "authorization_incompatible" }))).toBe("liteapps.release.errors.authorization_incompatible");
    // "constructor" exists on every plain object by inheritance, so a careless lookup would take
    // it for a known reason; it must end in the general failure text.
    expect(result.current(apiError(400, { reason: "constructor" }))).toBe("liteapps.creation.errors.failed");
  });
});

describe("mail form", () => {
  it("starts from port 587 and STARTTLS where the record has none, with no secret", () => {
    // Port 0 and an empty tls mean that nothing is set. A secret is configured here, yet the form
    // must start with an empty one.
    const m = { provider: "smtp", enabled: true, host: "h", port: 0, tls: "", username: "u", fromEmail: "f@x", senderName: "", replyTo: "", secretConfigured: true, customAvailable: true } as LiteAppMail;
    expect(initialMailInput(m)).toMatchObject({ port: 587, tls: "starttls", secret: "" });
    // Values present in the record win over the defaults.
    expect(initialMailInput({ ...m, port: 2525, tls: "implicit" })).toMatchObject({ port: 2525, tls: "implicit" });
  });
});
