import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MEMBER_TOKEN_PREFIX } from "./index";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

describe("e-mail code sign-in", () => {
  it("signs a newcomer in, serves /api/me with the session and ends it on logout", async () => {
    expect((await svc.request("POST", "/auth/send-code", { body: { email: "  Ada@Example.com " } })).status).toBe(200);
    const code = svc.latestCode("ada@example.com");
    expect(code).toMatch(/^\d{6}$/);

    const res = await svc.request("POST", "/auth/verify-code", { body: { email: "ada@example.com", code } });
    expect(res.status).toBe(200);
    const { token, user } = res.body;
    expect(token).not.toMatch(/^[a-z]{3}_/);
    expect(user).toMatchObject({ email: "ada@example.com", name: "ada", onboarded_at: null, can_create_workspace: true });

    // The code is spent.
    expect((await svc.request("POST", "/auth/verify-code", { body: { email: "ada@example.com", code } })).status).toBe(400);

    const me = await svc.request("GET", "/api/me", { token });
    expect(me.body.id).toBe(user.id);

    const upd = await svc.request("PATCH", "/api/me", { token, body: { name: " Ada L ", language: "ja", email: "evil@x.com" } });
    expect(upd.body).toMatchObject({ name: "Ada L", language: "ja", email: "ada@example.com" });

    // Signing in again finds the same account.
    expect((await svc.signIn("ada@example.com")).user.id).toBe(user.id);

    expect((await svc.request("POST", "/auth/logout", { token })).status).toBe(204);
    expect((await svc.request("GET", "/api/me", { token })).status).toBe(401);
  });

  it("locks a code after five wrong tries, even for the right code, until a new one is sent", async () => {
    const email = "locked@example.com";
    await svc.request("POST", "/auth/send-code", { body: { email } });
    const code = svc.latestCode(email)!;
    const wrong = code === "000000" ? "111111" : "000000";
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await svc.request("POST", "/auth/verify-code", { body: { email, code: wrong } })).status);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const locked = await svc.request("POST", "/auth/verify-code", { body: { email, code } });
    expect(locked).toMatchObject({ status: 429, body: { code: "code_locked" } });

    await svc.request("POST", "/auth/send-code", { body: { email } });
    expect((await svc.request("POST", "/auth/verify-code", { body: { email, code: svc.latestCode(email) } })).status).toBe(200);
  });

  it("refuses a code older than ten minutes", async () => {
    const email = "late@example.com";
    await svc.request("POST", "/auth/send-code", { body: { email } });
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1);
      const res = await svc.request("POST", "/auth/verify-code", { body: { email, code: svc.latestCode(email) } });
      expect(res).toMatchObject({ status: 400, body: { code: "code_expired" } });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["no address", { code: "123456" }, "email_required"],
    ["a malformed address", { email: "not-an-address", code: "123456" }, "invalid_email"],
    ["no code", { email: "x@example.com" }, "code_required"],
    ["an address without a code sent", { email: "nobody@example.com", code: "123456" }, "invalid_code"],
  ])("refuses verify-code with %s", async (_, body, code) => {
    const res = await svc.request("POST", "/auth/verify-code", { body });
    expect(res).toMatchObject({ status: 400, body: { code } });
    expect(typeof res.body.error).toBe("string");
  });
});

describe("personal access tokens", () => {
  it("mints a member token usable as a bearer token, lists it without its secret and revokes it", async () => {
    const { token: session } = await svc.signIn("pat@example.com");
    const created = await svc.request("POST", "/api/tokens", { token: session, body: { name: "pavello Desktop" } });
    expect(created.status).toBe(201);
    const pat: string = created.body.token;
    expect(pat.startsWith(MEMBER_TOKEN_PREFIX)).toBe(true);
    expect(MEMBER_TOKEN_PREFIX).toMatch(/^[a-z]{3}_$/);

    expect((await svc.request("GET", "/api/me", { token: pat })).body.email).toBe("pat@example.com");
    const list = await svc.request("GET", "/api/tokens", { token: session });
    expect(list.body).toHaveLength(1);
    expect(JSON.stringify(list.body)).not.toContain(pat);

    expect((await svc.request("DELETE", `/api/tokens/${created.body.id}`, { token: session })).status).toBe(204);
    expect((await svc.request("GET", "/api/me", { token: pat })).status).toBe(401);
  });

  it("lets a token expire and refuses bad expiry values", async () => {
    const { token } = await svc.signIn("pat2@example.com");
    expect((await svc.request("POST", "/api/tokens", { token, body: { name: "x", expires_in_days: 0 } })).status).toBe(400);
    expect((await svc.request("POST", "/api/tokens", { token, body: {} })).status).toBe(400);
    const pat = (await svc.request("POST", "/api/tokens", { token, body: { name: "short", expires_in_days: 1 } })).body.token;
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(Date.now() + 86_400_000 + 1000);
      expect((await svc.request("GET", "/api/me", { token: pat })).status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });
});
