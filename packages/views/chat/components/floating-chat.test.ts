/*
 * Checks the floating chat's pure functions without rendering anything: which routes hide it, and
 * which size it gets from a stored size or a drag. Viewports are passed in explicitly, so results
 * do not depend on the test environment.
 */
import { describe, expect, it } from "vitest";
import { floatingChatBounds } from "../lib/floating";
import { isFloatingChatHidden } from "./floating-chat";
import { renderedFloatingChatSize, resizedFloatingChat } from "./floating-chat-window";

describe("floating chat", () => {
  // The pairs matter: a project's task list keeps the button while a single task hides it, and a
  // board hides it only with a draft.
  it.each([
    ["/acme/chat/new", "", true],
    ["/acme/chat/s1", "", true],
    ["/acme/projects/p1/chat", "", true],
    ["/acme/projects/p1/tasks/s1", "", true],
    ["/acme/projects/p1/tasks", "", false],
    ["/acme/folders/f1", "", true],
    ["/acme/folders/f1/chat/s1", "", true],
    ["/acme/boards/b1", "draft=1", true],
    ["/acme/boards/b1", "", false],
    ["/acme/issues", "", false],
  ])("%s?%s hidden: %s", (path, query, hidden) => expect(isFloatingChatHidden(path, new URLSearchParams(query))).toBe(hidden));

  it("renders the stored size within the viewport's bounds and follows a larger viewport", () => {
    const stored = { width: 1000, height: 900 };
    expect(renderedFloatingChatSize(stored, false, floatingChatBounds({ width: 1280, height: 800 }))).toEqual({ width: 1000, height: 720 });
    expect(renderedFloatingChatSize(stored, false, floatingChatBounds({ width: 1920, height: 1080 }))).toEqual({ width: 1000, height: 900 });
    expect(renderedFloatingChatSize(stored, true, floatingChatBounds({ width: 1280, height: 800 }))).toEqual({ width: 1152, height: 720 });
  });

  it("grows from its bottom-right corner when an edge is dragged, and stops at the bounds", () => {
    const bounds = floatingChatBounds({ width: 1280, height: 800 });
    const origin = { x: 500, y: 300, width: 380, height: 600 };
    expect(resizedFloatingChat(origin, { x: 450, y: 250 }, "corner", bounds)).toEqual({ width: 430, height: 650 });
    expect(resizedFloatingChat(origin, { x: 450, y: 250 }, "left", bounds)).toEqual({ width: 430, height: 600 });
    // Unclamped this would be 2880 by 2900, so both maxima apply.
    expect(resizedFloatingChat(origin, { x: -2000, y: -2000 }, "corner", bounds)).toEqual({ width: 1152, height: 720 });
    // Here the raw size is -20 by 0, and both minima apply.
    expect(resizedFloatingChat(origin, { x: 900, y: 900 }, "corner", bounds)).toEqual({ width: 360, height: 480 });
  });
});
