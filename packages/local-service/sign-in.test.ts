/*
 * Checks how users get in and stay in: mailed codes, sessions, personal access tokens and the
 * limits on guessing. Most tests share one test service, while the last group starts its own with
 * the default limits. Time is moved by faking the `Date` clock in the test process, which the
 * service sees as well, so expiry and lock windows pass without waiting. A test that fakes the
 * clock must put the real one back, or later tests would run at the wrong time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SESSION_TTL_MS } from "./auth";
import { DEFAULT_SIGN_IN_LIMITS, MEMBER_TOKEN_PREFIX } from "./index";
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
    // A session token must not look like a member token, whose prefix is three small letters and
    // an underscore.
    expect(token).not.toMatch(/^[a-z]{3}_/);
    // The account is made on the first sign-in, with its name taken from the part before the @.
    expect(user).toMatchObject({ email: "ada@example.com", name: "ada", onboarded_at: null, can_create_workspace: true });

    // The code is spent.
    expect((await svc.request("POST", "/auth/verify-code", { body: { email: "ada@example.com", code } })).status).toBe(400);

    const me = await svc.request("GET", "/api/me", { token });
    expect(me.body.id).toBe(user.id);

    const upd = await svc.request("PATCH", "/api/me", { token, body: { name: " Ada L ", language: "ja" } });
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
    // Picks a wrong code that cannot happen to be the right one, since codes are random six-digit
    // strings.
    const wrong = code === "000000" ? "111111" : "000000";
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await svc.request("POST", "/auth/verify-code", { body: { email, code: wrong } })).status);
    // The fifth wrong try is itself answered with 429, so the lock begins with it and not with the
    // sixth.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const locked = await svc.request("POST", "/auth/verify-code", { body: { email, code } });
    expect(locked).toMatchObject({ status: 429, body: { code: "code_locked" } });

    // A new code starts with a fresh count. It can be sent at once here because this service does
    // not apply the one-minute wait of the default limits.
    await svc.request("POST", "/auth/send-code", { body: { email } });
    expect((await svc.request("POST", "/auth/verify-code", { body: { email, code: svc.latestCode(email) } })).status).toBe(200);
  });

  it("refuses a code older than ten minutes", async () => {
    const email = "late@example.com";
    await svc.request("POST", "/auth/send-code", { body: { email } });
    // Just `Date` is faked. With timers faked as well, the HTTP request could wait for a timer
    // that does not fire.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // 600,001 ms after sending, one millisecond past the ten minutes.
      vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1);
      const res = await svc.request("POST", "/auth/verify-code", { body: { email, code: svc.latestCode(email) } });
      expect(res).toMatchObject({ status: 400, body: { code: "code_expired" } });
    } finally {
      // In `finally`, so that a failed expectation does not leave the clock moved for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  // Each case is answered with 400, so the code in the body is what tells the client which field
  // to correct.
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
    // Searches the whole answer as text, so the secret may not turn up in any field, whatever its
    // name.
    expect(JSON.stringify(list.body)).not.toContain(pat);

    // Another user cannot revoke it, nor see it.
    const { token: other } = await svc.signIn("pat-other@example.com");
    // Someone else's token is answered as unknown. The request with the token two lines below
    // proves that the refused delete left it working.
    expect((await svc.request("DELETE", `/api/tokens/${created.body.id}`, { token: other })).status).toBe(404);
    expect((await svc.request("GET", "/api/tokens", { token: other })).body).toEqual([]);
    expect((await svc.request("GET", "/api/me", { token: pat })).status).toBe(200);

    expect((await svc.request("DELETE", `/api/tokens/${created.body.id}`, { token: session })).status).toBe(204);
    expect((await svc.request("GET", "/api/me", { token: pat })).status).toBe(401);
  });

  it("serves every session of a user the row as last written, and ends only the session signed out", async () => {
    // Two sessions of one user: `a` writes and `b` reads, which would show a user row kept
    // separately for each session.
    const { token: a } = await svc.signIn("twice@example.com");
    const { token: b } = await svc.signIn("twice@example.com");
    const me = async (token: string) => (await svc.request("GET", "/api/me", { token })).body;
    const before = await me(b);
    expect(before.onboarded_at).toBeNull();

    await svc.request("PATCH", "/api/me", { token: a, body: { name: "Renamed" } });
    expect((await me(b)).name).toBe("Renamed");
    await svc.request("POST", "/api/me/onboarding", { token: a, body: {} });
    expect((await me(b)).onboarded_at).not.toBeNull();
    const stamped = (await me(b)).updated_at;
    // Lets the clock move on, so that the next write cannot get the same `updated_at` by falling
    // into the same millisecond.
    await new Promise((r) => setTimeout(r, 5));
    // Notification preferences live per workspace now, apart from the user's row: another row write.
    await svc.request("PATCH", "/api/me", { token: a, body: { profile_description: "About me" } });
    expect((await me(b)).updated_at).not.toBe(stamped);

    expect((await svc.request("POST", "/auth/logout", { token: a })).status).toBe(204);
    expect((await svc.request("GET", "/api/me", { token: a })).status).toBe(401);
    // Logging out `a` must not touch `b`, which still reads the renamed row.
    expect((await me(b)).name).toBe("Renamed");
  });

  it("refuses a session once it has expired, though requests used it just before", async () => {
    const { token } = await svc.signIn("expiring@example.com");
    // This request matters: a session the service has just looked up and may still remember must
    // be checked for expiry again.
    expect((await svc.request("GET", "/api/me", { token })).status).toBe(200);
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(Date.now() + SESSION_TTL_MS + 1000);
      expect((await svc.request("GET", "/api/me", { token })).status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  // Whole numbers from 1 to 3650 are accepted. Zero, 3651, fractions and negative numbers are
  // refused, and a numeric string is not converted.
  it.each([
    [0, 400],
    [1, 201],
    [3650, 201],
    [3651, 400],
    [1.5, 400],
    [-1, 400],
    ["7", 400],
  ])("takes an expiry of %j days with %i", async (days, status) => {
    const { token } = await svc.signIn("pat-expiry@example.com");
    expect((await svc.request("POST", "/api/tokens", { token, body: { name: "x", expires_in_days: days } })).status).toBe(status);
  });

  it("lets a token expire and refuses bad expiry values", async () => {
    const { token } = await svc.signIn("pat2@example.com");
    expect((await svc.request("POST", "/api/tokens", { token, body: { name: "x", expires_in_days: 0 } })).status).toBe(400);
    // An empty body is refused too: a token needs a name, while the expiry may be left out, as the
    // first test of this group does.
    expect((await svc.request("POST", "/api/tokens", { token, body: {} })).status).toBe(400);
    const pat = (await svc.request("POST", "/api/tokens", { token, body: { name: "short", expires_in_days: 1 } })).body.token;
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // One day is 86,400,000 ms; the extra second puts the token clearly past its end.
      vi.setSystemTime(Date.now() + 86_400_000 + 1000);
      expect((await svc.request("GET", "/api/me", { token: pat })).status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("sign-in limits (the defaults)", () => {
  let strict: TestService;
  beforeAll(async () => {
    // A separate service, because the counts kept under the default limits would get in the way of
    // the repeated sign-ins above.
    strict = await startTestService({ signInLimits: DEFAULT_SIGN_IN_LIMITS });
  });
  afterAll(() => strict.dispose());
  const send = (email: string) => strict.request("POST", "/auth/send-code", { body: { email } });
  const verify = (email: string, code: string | undefined) => strict.request("POST", "/auth/verify-code", { body: { email, code } });
  const wrongFor = (code: string | undefined) => (code === "000000" ? "111111" : "000000");
  // Steps add up, because each starts from the faked time: two calls with 60,000 put the clock two
  // minutes ahead.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

  afterEach(() => vi.useRealTimers());

  it("mails one code a minute to an address, as the page's resend timer waits", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    expect((await send("resend@example.com")).status).toBe(200);
    const again = await send("resend@example.com");
    expect(again).toMatchObject({ status: 429, body: { code: "code_recently_sent" } });
    // The faked clock stands still between the two sends, so nearly the whole minute must be left.
    // The header has to carry the same number as the body.
    expect(again.body.retry_after).toBeGreaterThan(55);
    expect(again.headers.get("retry-after")).toBe(String(again.body.retry_after));
    // The wait belongs to the address, so another one gets its code at once. Exactly 60,000 ms
    // later the first may ask again.
    expect((await send("other@example.com")).status).toBe(200);
    later(60_000);
    expect((await send("resend@example.com")).status).toBe(200);
  });

  it("keeps counting wrong codes across new codes and locks the address for the window", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const email = "guessed@example.com";
    // Two rounds of five wrong tries make ten for the address. The minute between them lets a new
    // code be mailed, which lifts the lock on the single code but not the count for the address.
    for (let round = 0; round < 2; round++) {
      await send(email);
      for (let i = 0; i < 5; i++) await verify(email, wrongFor(strict.latestCode(email)));
      later(60_000);
    }
    await send(email);
    // The right, fresh code is refused, with `sign_in_locked` and not the `code_locked` of a
    // single code.
    const locked = await verify(email, strict.latestCode(email));
    expect(locked).toMatchObject({ status: 429, body: { code: "sign_in_locked" } });
    expect(locked.body.error).toMatch(/Try again in \d+ minutes/);

    // Fifteen minutes later the same address can sign in again, so the lock runs out by itself.
    later(15 * 60_000);
    await send(email);
    expect((await verify(email, strict.latestCode(email))).status).toBe(200);
  });

  it("limits verifications from one client address across addresses", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // The service still remembers the verifications of the earlier tests, made up to 17 minutes
    // ahead of real time. Starting an hour ahead keeps them from counting towards this limit.
    later(60 * 60_000);
    // Each try uses a new address, so no limit for a single address is reached and just the count
    // for the client grows. The tries up to the limit get the ordinary 400, as no code was sent to
    // them.
    for (let i = 0; i < DEFAULT_SIGN_IN_LIMITS.attemptsPerClient; i++) {
      expect((await verify(`spray${i}@example.com`, "123456")).status).toBe(400);
    }
    await send("spray-last@example.com");
    // One try over the limit, with a valid code for an address not tried before: the refusal can
    // come just from the client's count.
    const refused = await verify("spray-last@example.com", strict.latestCode("spray-last@example.com"));
    expect(refused).toMatchObject({ status: 429, body: { code: "too_many_attempts" } });
  });
});
