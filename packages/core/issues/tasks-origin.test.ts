/*
 * Checks how the Tasks origin travels through addresses: it is added to a link, passed on from
 * page to page, and finally read to build the way back. Expected values are whole strings, so
 * parameter order and encoding are part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { workspaceScoped } from "../paths";
import { preserveTasksOrigin, resolveTasksReturnHref, withTasksOrigin } from "./tasks-origin";

/**
 * Parsing decodes the input, so %20 reaches the tested functions as a space.
 */
const q = (s: string) => new URLSearchParams(s);
const paths = workspaceScoped("acme");

describe("adding the Tasks origin", () => {
  // The fourth column is the focused issue, which supplies taskIssue when the search has none.
  // Replaced parameters keep their place in the query, and the second question mark comes back
  // encoded as %3F.
  it.each([
    ["trims the Tasks issue", "/acme/autopilots", "panel=received&issue=%2042%20", undefined, "/acme/autopilots?from=tasks&taskPanel=received&taskIssue=42"],
    ["keeps the address's own query first", "/acme/issues/X?comment=C", "panel=doing", "X", "/acme/issues/X?comment=C&from=tasks&taskPanel=doing&taskIssue=X"],
    ["no panel is doing", "/acme/autopilots", "", undefined, "/acme/autopilots?from=tasks&taskPanel=doing"],
    ["an unknown panel is doing", "/acme/autopilots", "panel=archive", undefined, "/acme/autopilots?from=tasks&taskPanel=doing"],
    ["initiated stays initiated", "/acme/autopilots", "panel=initiated&issue=K", undefined, "/acme/autopilots?from=tasks&taskPanel=initiated&taskIssue=K"],
    ["existing origin parameters are replaced in place", "/p?taskIssue=old&x=1&from=elsewhere", "panel=watching&issue=new", undefined, "/p?taskIssue=new&x=1&from=tasks&taskPanel=watching"],
    ["only the first question mark splits", "/p?a=b?c", "", "K", "/p?a=b%3Fc&from=tasks&taskPanel=doing&taskIssue=K"],
  ])("%s", (_name, href, search, focused, want) => expect(withTasksOrigin(href, q(search), focused)).toBe(want));
});

describe("passing the origin on", () => {
  it("leaves the address alone when the page was not opened from Tasks", () => {
    // A panel and an issue alone do not count; "from" must be "tasks".
    expect(preserveTasksOrigin("/acme/projects/p", q("from=search&taskPanel=watching&taskIssue=K"))).toBe("/acme/projects/p");
  });
  it("copies panel and issue; a blank issue keeps one already in the address", () => {
    expect(preserveTasksOrigin("/acme/projects/p", q("from=tasks&taskPanel=received&taskIssue=%20K%20"))).toBe(
      "/acme/projects/p?from=tasks&taskPanel=received&taskIssue=K",
    );
    // The issue is blank once trimmed, so "mine" stays, while the unknown panel becomes "doing".
    expect(preserveTasksOrigin("/acme/issues/x?taskIssue=mine", q("from=tasks&taskPanel=bogus&taskIssue=%20"))).toBe(
      "/acme/issues/x?taskIssue=mine&from=tasks&taskPanel=doing",
    );
  });
});

describe("reading the way back", () => {
  // Unlike when adding the origin, an unknown panel does not become "doing" here: it is left out
  // and the plain my-issues address results. Only a missing origin gives null.
  it.each([
    ["no origin", "taskPanel=watching&taskIssue=K", null],
    ["origin alone", "from=tasks", "/acme/my-issues"],
    ["doing with an issue", "from=tasks&taskPanel=doing&taskIssue=K", "/acme/my-issues?panel=doing&issue=K"],
    ["watching with a blank issue", "from=tasks&taskPanel=watching&taskIssue=%20", "/acme/my-issues?panel=watching"],
    ["received", "from=tasks&taskPanel=received&taskIssue=a%2Fb", "/acme/my-issues?panel=received&issue=a%2Fb"],
    ["initiated", "from=tasks&taskPanel=initiated", "/acme/my-issues?panel=initiated"],
    ["an address in a parameter is never followed", "from=tasks&taskPanel=https://evil.example/", "/acme/my-issues"],
  ])("%s", (_name, search, want) => expect(resolveTasksReturnHref(q(search), paths)).toBe(want));
});
