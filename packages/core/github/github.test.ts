/*
 * Pins down how loosely typed wire records turn into GitHub switches and installations. The table
 * lists the expected flags in the order enabled, sidebar, auto-link, and shows that only a boolean
 * false switches one off.
 */
import { describe, expect, it } from "vitest";
import { deriveGitHubSettings, readGitHubInstallations } from "./index";

describe("deriveGitHubSettings", () => {
  it.each([
    ["no workspace", undefined, [true, true, true]],
    ["no settings", { id: "w" }, [true, true, true]],
    ["none of the keys", { settings: { other: 1 } }, [true, true, true]],
    ["the text false is no boolean", { settings: { github_enabled: "false", github_pr_sidebar_enabled: "false" } }, [true, true, true]],
    ["one feature off", { settings: { github_auto_link_prs_enabled: false } }, [true, true, false]],
    ["GitHub off reads both features off", { settings: { github_enabled: false, github_pr_sidebar_enabled: true, github_auto_link_prs_enabled: true } }, [false, false, false]],
  ])("%s", (_name, ws, [enabled, prSidebar, autoLinkPRs]) => {
    expect(deriveGitHubSettings(ws)).toEqual({ enabled, prSidebar, autoLinkPRs });
  });

  it("reads a malformed installations answer as nothing set up", () => {
    // The numeric id 7 becomes the string "7", the entry without an id is dropped, and "yes" does
    // not count as true for `configured`.
    expect(readGitHubInstallations({ installations: [{ id: 7, account_login: "acme" }, { nope: 1 }], configured: "yes", can_manage: true })).toEqual({
      installations: [{ id: "7", account_login: "acme" }],
      configured: false,
      can_manage: true,
    });
  });
});
