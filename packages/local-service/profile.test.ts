/*
 * Checks which profile edits PATCH /api/me accepts and which it refuses, against one running
 * service. Accepted edits come first and stay stored, the refusals follow, and a last read shows
 * that the refusals left the earlier values alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

describe("PATCH /api/me", () => {
  it("takes the avatar, profile, language and time zone forms; refuses a taken e-mail and unknown zones", async () => {
    const { token } = await svc.signIn("pat@example.com");
    // This sign-in makes the address taken before the 409 case asks for it. That case writes it
    // with a capital T, so the clash must be found regardless of letter case.
    await svc.signIn("taken@example.com");
    const patch = (body: Record<string, unknown>) => svc.request("PATCH", "/api/me", { token, body });

    expect((await patch({ avatar_url: "/uploads/a.png" })).body.avatar_url).toBe("/uploads/a.png");
    expect((await patch({ name: "Pat", email: " Pat.New@Example.com ", profile_description: "hi" })).body).toMatchObject({ name: "Pat", email: "pat.new@example.com", profile_description: "hi" });
    expect((await patch({ language: "ja" })).body.language).toBe("ja");
    expect((await patch({ timezone: "Asia/Tokyo" })).body.timezone).toBe("Asia/Tokyo");
    // An empty string clears the zone to null, while other unknown names get 400.
    expect((await patch({ timezone: "" })).body.timezone).toBeNull();

    for (const [body, status] of [
      [{ email: "Taken@example.com" }, 409],
      [{ email: "not an address" }, 400],
      [{ timezone: "Mars/Olympus" }, 400],
      [{ timezone: 5 }, 400],
    ] as const) {
      expect((await patch(body)).status, JSON.stringify(body)).toBe(status);
    }
    const me = await svc.request("GET", "/api/me", { token });
    expect(me.body).toMatchObject({ email: "pat.new@example.com", timezone: null });
  });
});
