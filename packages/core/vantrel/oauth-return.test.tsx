// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/errors";
import {
  isExplicitVerificationFailure,
  normalizeVantrelOAuthReturnTarget,
  readPendingVantrelOAuth,
  useVantrelDesktopOAuthVerification,
  VANTREL_PENDING_OAUTH_STORAGE_KEY,
  writePendingVantrelOAuth,
  type VantrelDesktopOAuthTarget,
} from "./oauth-return";
import type { VantrelConnection } from "./schemas";

// Tests below install fake timers; restoring the real ones here keeps a failed test from leaving
// the clock frozen for the next.
afterEach(() => vi.useRealTimers());

describe("the return-target check", () => {
  // An accepted address comes back as the URL parser rewrites it: "x/.." is resolved and "a b"
  // becomes "a+b", while a doubled or trailing slash survives. Of repeated `tab` parameters the
  // first decides. The slug cases sit on both sides of the limit, 128 characters passing and 129
  // failing.
  it.each([
    ["/acme/settings?tab=integrations", "/acme/settings?tab=integrations"],
    ["  /acme/settings?tab=integrations&from=oauth ", "/acme/settings?tab=integrations&from=oauth"],
    ["/acme/settings/?tab=integrations", "/acme/settings/?tab=integrations"],
    ["/acme//settings?tab=integrations", "/acme//settings?tab=integrations"],
    ["/acme/x/../settings?tab=integrations", "/acme/settings?tab=integrations"],
    ["/acme/settings?tab=integrations&tab=members", "/acme/settings?tab=integrations&tab=members"],
    ["/acme/settings?tab=integrations&q=a b&flag", "/acme/settings?tab=integrations&q=a+b&flag="],
    ["acme/settings?tab=integrations", null],
    ["//acme/settings?tab=integrations", null],
    ["/acme\\settings?tab=integrations", null],
    ["/acme/settings?tab=integ\trations", null],
    ["/acme/settings?tab=integrations\n", "/acme/settings?tab=integrations"],
    ["/acme/sett\nings?tab=integrations", null],
    ["/acme/settings?tab=integrations#top", null],
    ["/acme/settings?tab=members", null],
    ["/acme/settings?tab=Integrations", null],
    ["/acme/Settings?tab=integrations", null],
    ["/acme/settings/x?tab=integrations", null],
    ["/settings?tab=integrations", null],
    ["/-acme/settings?tab=integrations", null],
    [`/${"a".repeat(129)}/settings?tab=integrations`, null],
    [`/${"a".repeat(128)}/settings?tab=integrations`, `/${"a".repeat(128)}/settings?tab=integrations`],
    ["/ac%20me/settings?tab=integrations", null],
    ["/acme/settings?tab=members&tab=integrations", null],
  ])("%j → %j", (raw, expected) => expect(normalizeVantrelOAuthReturnTarget(raw)).toBe(expected));
});

describe("the pending record", () => {
  // A wrong type in one field rejects the whole record, while an unknown extra key is merely
  // dropped from the result.
  it.each([
    ['{"workspaceId":"w","service":"s","connectionId":7}', null],
    ["[1,2]", null],
    ["{not json", null],
    ["", null],
    ['{"workspaceId":"w","service":"s","connectionId":"c","extra":1}', { workspaceId: "w", service: "s", connectionId: "c" }],
  ])("%s reads as %j", (text, expected) => {
    // The text is stored directly, because the writer could not produce malformed JSON or a
    // numeric id.
    sessionStorage.setItem(VANTREL_PENDING_OAUTH_STORAGE_KEY, text);
    expect(readPendingVantrelOAuth()).toEqual(expected);
  });

  it("round-trips what it writes", () => {
    writePendingVantrelOAuth({ workspaceId: "w", service: "gmail", connectionId: "c1" });
    expect(readPendingVantrelOAuth()).toEqual({ workspaceId: "w", service: "gmail", connectionId: "c1" });
  });
});

/**
 * The code is given as `{ code }`, the shape that `vantrelErrorCode` looks for; without a code the
 * empty object leaves the status alone to decide.
 */
const refusal = (status: number, code?: string) => new ApiError("refused", status, "", code ? { code } : {});

describe("explicit verification failures", () => {
  // The two 409 rows differ in their code alone: "app_connection_pending" keeps the polling going,
  // and another code ends it.
  it.each([
    [new Error("network"), false],
    [refusal(408), false],
    [refusal(425), false],
    [refusal(429), false],
    [refusal(500), false],
    [refusal(503), false],
    [refusal(409, "app_connection_pending"), false],
    [refusal(409, "other"), true],
    [refusal(403), true],
    [refusal(404), true],
  ])("%s → %s", (error, explicit) => expect(isExplicitVerificationFailure(error)).toBe(explicit));
});

const target: VantrelDesktopOAuthTarget = { workspaceId: "w", userId: "u", service: "gmail", connectionId: "c1" };
/**
 * The defaults match `target` in id and service, so a case changes the verdict through the status
 * or by overriding one of those two.
 */
const row = (status: string, over: Partial<VantrelConnection> = {}): VantrelConnection => ({ id: "c1", service: "gmail", label: "", displayName: "", status, isDefault: false, authType: "oauth2", updatedAt: "", ...over });

/**
 * Renders the hook with spies for its three outcomes. The options object is new on each render,
 * which must not restart a run that is under way.
 */
function follow(verify: () => Promise<VantrelConnection>, list: () => VantrelConnection[] = () => []) {
  const outcome = { active: vi.fn(), invalid: vi.fn(), timeout: vi.fn() };
  const verifyFn = vi.fn(verify);
  const hook = renderHook(() =>
    useVantrelDesktopOAuthVerification({
      workspaceId: "w",
      userId: "u",
      verify: verifyFn,
      // `list` is called at each refresh, and the hook refreshes only after `verify` has rejected.
      refreshConnections: async () => ({ data: list() }),
      onActive: outcome.active,
      onInvalid: outcome.invalid,
      onTimeout: outcome.timeout,
    }),
  );
  return { hook, outcome, verify: verifyFn };
}
/**
 * The async advance lets promise callbacks run between timers, so one call can cover several
 * attempts, each setting the timer for the next. `act` applies the state changes that follow.
 */
const elapse = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe("the desktop verification", () => {
  it("asks twelve times over 240 s while the connection stays pending, then times out", async () => {
    vi.useFakeTimers();
    const { hook, outcome, verify } = follow(async () => row("pending"));
    act(() => void hook.result.current.start(target));
    // The attempts fall at 1, 3, 7, 15, 30, 60, 90, 120, 150, 180, 210 and 240 s, so 239 s sees
    // eleven of them.
    await elapse(239_000);
    expect(verify).toHaveBeenCalledTimes(11);
    expect(outcome.timeout).not.toHaveBeenCalled();
    await elapse(1_000);
    expect(verify).toHaveBeenCalledTimes(12);
    expect(outcome.timeout).toHaveBeenCalledWith(target);
    // A further minute shows that no timer is left running after the timeout.
    await elapse(60_000);
    expect(verify).toHaveBeenCalledTimes(12);
  });

  // An answer for "c2" is invalid although active, since identity is checked before status. When
  // the call is refused, an active row in the list wins over the error; a pending row settles
  // nothing, so the 403 then decides.
  it.each([
    ["another connection answered", async () => row("active", { id: "c2" }), () => [], "invalid"],
    ["a revoked connection", async () => row("revoked"), () => [], "invalid"],
    ["still pending per the service, active in the refreshed list", async () => Promise.reject(refusal(409, "app_connection_pending")), () => [row("active")], "active"],
    ["refused with 403 while the list shows it pending", async () => Promise.reject(refusal(403)), () => [row("pending")], "invalid"],
  ])("%s ends %s at the first attempt", async (_name, verify, list, expected) => {
    vi.useFakeTimers();
    const { hook, outcome } = follow(verify, list);
    act(() => void hook.result.current.start(target));
    await elapse(1_000);
    expect(outcome[expected as "active" | "invalid"]).toHaveBeenCalledTimes(1);
  });

  it("a 503 with the row pending waits for the next delay; a second start stops the first without a callback; another workspace is refused", async () => {
    vi.useFakeTimers();
    const { hook, outcome, verify } = follow(async () => Promise.reject(refusal(503)), () => [row("pending")]);
    act(() => void hook.result.current.start(target));
    await elapse(1_000);
    expect(verify).toHaveBeenCalledTimes(1);
    let refused = true;
    // The refused start must leave the first run untouched, which the second attempt at 3 s
    // confirms.
    act(() => void (refused = hook.result.current.start({ ...target, workspaceId: "other" })));
    expect(refused).toBe(false);
    await elapse(2_000);
    expect(verify).toHaveBeenCalledTimes(2);
    // The new run begins its schedule afresh, so "c9" is asked after 1 s and not after the 4 s
    // that the first run had reached.
    act(() => void hook.result.current.start({ ...target, connectionId: "c9" }));
    await elapse(1_000);
    expect(verify).toHaveBeenLastCalledWith("c9");
    act(() => hook.result.current.cancel());
    // Longer than the whole 240 s schedule, so a run that outlived the cancel would show up as
    // extra calls or a timeout.
    await elapse(300_000);
    expect(verify).toHaveBeenCalledTimes(3);
    expect(outcome.active).not.toHaveBeenCalled();
    expect(outcome.invalid).not.toHaveBeenCalled();
    expect(outcome.timeout).not.toHaveBeenCalled();
  });
});
