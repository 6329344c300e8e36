/*
 * Checks two separate yes-or-no rules as tables: whether an interaction can be docked, and whether
 * a user may create a workspace. Both are called directly with literal values, with no rendering
 * or store.
 */
import { describe, expect, it } from "vitest";
import type { ChatInteraction } from "@pavello/core/api";
import { canDock } from "./dock";
import { canCreateWorkspace } from "../common/workspace-hooks";

/**
 * The default is a pending app form with one text field, which docks. Overrides are shallow, so
 * passing `schema` replaces the whole schema.
 */
const form = (fields: Partial<ChatInteraction> & Record<string, unknown> = {}) =>
  ({ id: "f", delivery: "app", status: "pending", kind: "form", schema: { title: "Q", fields: [{ name: "a", type: "text" }] }, ...fields }) as ChatInteraction;

describe("dock and workspace rules", () => {
  // A directory request needs a directory, yet one with zero files and zero size still docks.
  it.each([
    ["an app form", form(), true],
    ["a form of another channel", form({ delivery: "dingtalk" }), false],
    ["a field this client cannot fill", form({ schema: { title: "Q", fields: [{ name: "a", type: "signature" }] } as never }), false],
    ["a directory request without a directory", form({ kind: "directory_access", directory: null }), false],
    ["a directory request", form({ kind: "directory_access", directory: { path: "/p", files: 0, size: 0 } as never }), true],
    ["nothing", null, false],
  ])("docks %s: %s", (_n, interaction, expected) => {
    expect(canDock(interaction)).toBe(expected);
  });

  // The disabling flag beats the user's permission, and a null user is allowed while the flag is
  // off.
  it.each([
    [false, { can_create_workspace: true }, true],
    [true, { can_create_workspace: true }, false],
    [false, { can_create_workspace: false }, false],
    [false, null, true],
  ])("creation disabled %s, user %o: %s", (disabled, user, expected) => {
    expect(canCreateWorkspace(disabled, user)).toBe(expected);
  });
});
