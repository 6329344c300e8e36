/*
 * Runs the label write helpers against a real QueryClient and checks the cache at three moments:
 * while the request is pending, after its answer and after a refusal. Each `send` callback doubles
 * as the probe for the pending state, because the helpers call it only after their early cache
 * change. The issue's labels are read from two places, the per-issue key and the issue detail,
 * which have to agree.
 */
import { QueryClient } from "@tanstack/react-query";
import { beforeEach, describe, expect, it } from "vitest";
import { issueKeys } from "../issues/keys";
import { labelKeys } from "./keys";
import { changeLabelWithCache, toggleIssueLabelWithCache } from "./label-writes";

const ws = "ws-1";
const bug = { id: "l1", name: "bug", color: "#ef4444" };
const ui = { id: "l2", name: "ui", color: "#3b82f6" };
const refused = () => Promise.reject(new Error("refused"));

describe("label writes", () => {
  let qc: QueryClient;
  const issueLabels = () => qc.getQueryData<{ labels: unknown[] }>(labelKeys.byIssue(ws, "i1"))!.labels;
  const detailLabels = () => qc.getQueryData<{ labels: unknown[] }>(issueKeys.detail(ws, "i1"))!.labels;

  // A new client for each test keeps one test's writes and invalidations out of the next. The
  // issue starts with `bug` alone, so `ui` is free to attach.
  beforeEach(() => {
    qc = new QueryClient();
    qc.setQueryData(labelKeys.list(ws), { labels: [bug, ui], total: 2 });
    qc.setQueryData(labelKeys.byIssue(ws, "i1"), { labels: [bug] });
    qc.setQueryData(issueKeys.detail(ws, "i1"), { id: "i1", status: "todo", labels: [bug] });
  });

  it("an attach shows at once, takes the service's set, and a refused one goes back everywhere", async () => {
    let during: unknown[] = [];
    await toggleIssueLabelWithCache(qc, ws, "i1", "l2", true, async () => {
      during = detailLabels();
      return { labels: [ui, bug] };
    });
    // The early change appends, giving [bug, ui]; the answer's order [ui, bug] then replaces it.
    expect(during).toEqual([bug, ui]);
    expect([issueLabels(), detailLabels()]).toEqual([[ui, bug], [ui, bug]]);

    // Detaching l1 first leaves [ui]; the refusal must bring back the set from before this call,
    // not the one from `beforeEach`.
    await expect(toggleIssueLabelWithCache(qc, ws, "i1", "l1", false, refused)).rejects.toThrow("refused");
    expect([issueLabels(), detailLabels()]).toEqual([[ui, bug], [ui, bug]]);
  });

  it("an attach answer without labels leaves the cache to the refresh", async () => {
    await toggleIssueLabelWithCache(qc, ws, "i1", "l2", true, async () => ({}));
    expect(issueLabels()).toEqual([bug, ui]);
    // No observer is mounted, so the invalidation only sets the flag and the early labels stay
    // readable.
    expect(qc.getQueryState(labelKeys.byIssue(ws, "i1"))?.isInvalidated).toBe(true);
  });

  it("a delete leaves the list at once and comes back when refused", async () => {
    let during: unknown;
    // `during` is read inside the callback, since the rejection has already restored the list once
    // `pending` settles.
    const pending = changeLabelWithCache(qc, ws, { id: "l1", remove: true }, () => {
      during = qc.getQueryData(labelKeys.list(ws));
      return refused();
    });
    await expect(pending).rejects.toThrow("refused");
    expect(during).toEqual({ labels: [ui], total: 1 });
    expect(qc.getQueryData(labelKeys.list(ws))).toEqual({ labels: [bug, ui], total: 2 });
  });
});
