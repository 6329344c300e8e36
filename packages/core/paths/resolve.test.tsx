// @vitest-environment happy-dom
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import { registerAuthStore, type AuthStore } from "../auth";
import { useHasOnboarded } from "./resolve";

describe("useHasOnboarded", () => {
  // A null date, a missing date and a missing user all fail the loose null check, so each gives
  // false.
  it.each([
    [{ id: "u1", onboarded_at: "2026-01-01T00:00:00Z" }, true],
    [{ id: "u1", onboarded_at: null }, false],
    [{ id: "u1" }, false],
    [null, false],
  ])("user %j: %s", (user, expected) => {
    // Registered before the render, so the hook reads this row's user. A bare store with just a
    // user is enough for its selector.
    registerAuthStore(createStore(() => ({ user })) as unknown as AuthStore);
    expect(renderHook(() => useHasOnboarded()).result.current).toBe(expected);
  });
});
