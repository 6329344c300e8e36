/*
 * Starts one service for the whole run and checks who receives which event over its websocket.
 * `owner` signs a user in and makes a workspace, `authed` opens a socket and waits until it takes
 * part in delivery, and the tests then write over HTTP and read the frames that follow. Data stays
 * between tests: the refusals reuse the first test's workspace, the later tests make their own. To
 * show that an event did not arrive, a test awaits a later event first and then searches the
 * frames collected so far. The frame-length cases need no service and feed `textFrame`'s bytes to
 * the ws library's parser.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as wsLibrary from "ws";
import { textFrame } from "./realtime";
import { openSocket, startTestService, type TestService } from "./testing";

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

/**
 * The slug doubles as the workspace's name, which is why events are later expected to carry
 * `workspace_name: "rt-host"`.
 */
async function owner(email: string, slug: string) {
  const { token, user } = await svc.signIn(email);
  const ws = (await svc.request("POST", "/api/workspaces", { token, body: { name: slug, slug } })).body;
  return { token, user, ws };
}

/**
 * The server registers a client just before it sends `auth_ack`, so a write made after this
 * returns cannot miss the socket. Without a slug the socket belongs to no workspace and hears only
 * events addressed to its user.
 */
async function authed(token: string, slug?: string) {
  const s = openSocket(svc.wsUrl, token, slug);
  await s.next((f) => f.type === "auth_ack");
  return s;
}

describe("realtime socket", () => {
  it("acknowledges the auth frame with no Origin header and no frame before it", async () => {
    const { token } = await owner("rt1@example.com", "rt-one");
    const s = await authed(token, "rt-one");
    expect(s.frames).toEqual([{ type: "auth_ack" }]);
    s.ws.close();
  });

  it.each([
    ["a forged token", "not-a-token", "rt-one"],
    ["a workspace the user is not in", "VALID", "rt-one"],
    ["an unknown workspace", "VALID", "no-such-ws"],
  ])("refuses %s with an error frame, then closes", async (_, token, slug) => {
    // `VALID` stands for a real session of a user who joined no workspace, so those two rows pass
    // the token check and fail at the workspace check. `rt-one` exists because the test before
    // made it; without it the second row would repeat the third.
    const real = token === "VALID" ? (await svc.signIn("outsider@example.com")).token : token;
    const s = openSocket(svc.wsUrl, real, slug);
    const frame = await s.next();
    expect(typeof frame.error).toBe("string");
    expect(frame.type).toBeUndefined();
    await s.closed;
    expect(s.frames).toHaveLength(1);
  });

  it("delivers a write to the sockets of its workspace only, naming the actor", async () => {
    const a = await owner("rt-a@example.com", "rt-a");
    const b = await owner("rt-b@example.com", "rt-b");
    const [a1, a2, b1] = await Promise.all([authed(a.token, "rt-a"), authed(a.token, "rt-a"), authed(b.token, "rt-b")]);

    // Pages read events as text: a binary frame would reach them as a Blob.
    const binary: boolean[] = [];
    // Attached after the ack and before the write, so it counts just the rename: one entry,
    // `[false]`, at the end.
    a1.ws.on("message", (_data, isBinary) => binary.push(isBinary));
    await svc.request("PATCH", `/api/workspaces/${a.ws.id}`, { token: a.token, body: { name: "Renamed A" } });
    for (const s of [a1, a2]) {
      const ev = await s.next((f) => f.type === "workspace:updated");
      expect(ev).toEqual({ type: "workspace:updated", payload: { workspace: expect.objectContaining({ id: a.ws.id, name: "Renamed A" }) }, actor_id: a.user.id, actor_type: "member" });
    }
    // A later write in B proves B's socket was live and never got A's event.
    await svc.request("PATCH", `/api/workspaces/${b.ws.id}`, { token: b.token, body: { name: "Renamed B" } });
    await b1.next((f) => f.type === "workspace:updated" && f.payload.workspace.id === b.ws.id);
    expect(binary).toEqual([false]);
    expect(b1.frames.filter((f) => f.payload?.workspace?.id === a.ws.id)).toEqual([]);
    expect(a1.frames.filter((f) => f.payload?.workspace?.id === b.ws.id)).toEqual([]);
    for (const s of [a1, a2, b1]) s.ws.close();
  });

  it("tells an invitee and the workspace about membership changes, and stops a removed member's feed", async () => {
    const host = await owner("rt-host@example.com", "rt-host");
    const guest = await svc.signIn("rt-guest@example.com");
    const hostSocket = await authed(host.token, "rt-host");
    // The guest is in no workspace yet, and naming one would get the socket refused.
    const guestSocket = await authed(guest.token);

    const inv = (await svc.request("POST", `/api/workspaces/${host.ws.id}/invitations`, { token: host.token, body: { email: "rt-guest@example.com" } })).body;
    expect((await guestSocket.next((f) => f.type === "invitation:created")).payload.workspace_name).toBe("rt-host");

    await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: guest.token });
    const added = await hostSocket.next((f) => f.type === "member:added");
    expect(added.payload).toMatchObject({ member: { user_id: guest.user.id }, workspace_name: "rt-host" });
    await guestSocket.next((f) => f.type === "member:added");

    // Accepting made the guest a member, so a socket that names the workspace now passes the
    // membership check.
    const inWs = await authed(guest.token, "rt-host");
    await svc.request("DELETE", `/api/workspaces/${host.ws.id}/members/${guest.user.id}`, { token: host.token });
    // The removed member's workspace socket must still hear this, while the one without a slug
    // must not. The event therefore has to go out to the workspace before `detach` takes that
    // socket out of it.
    expect((await inWs.next((f) => f.type === "member:removed")).payload.user_id).toBe(guest.user.id);
    await svc.request("PATCH", `/api/workspaces/${host.ws.id}`, { token: host.token, body: { name: "After removal" } });
    await hostSocket.next((f) => f.type === "workspace:updated");
    expect(inWs.frames.some((f) => f.type === "workspace:updated")).toBe(false);
    // Events that the page reads as about its own workspace, or about itself, stay there.
    expect(guestSocket.frames.some((f) => f.type === "member:removed")).toBe(false);
    expect(hostSocket.frames.some((f) => f.type === "invitation:created")).toBe(false);
    for (const s of [hostSocket, guestSocket, inWs]) s.ws.close();
  });

  it("keeps pins private to their owner's sockets", async () => {
    const host = await owner("pin-host@example.com", "pin-ws");
    const other = await svc.signIn("pin-other@example.com");
    const inv = (await svc.request("POST", `/api/workspaces/${host.ws.id}/invitations`, { token: host.token, body: { email: "pin-other@example.com" } })).body;
    await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: other.token });
    // Both sockets are in the same workspace, so only the filter by user can keep the pin from the
    // second one.
    const mine = await authed(host.token, "pin-ws");
    const theirs = await authed(other.token, "pin-ws");

    await svc.request("POST", "/api/pins", { token: host.token, slug: "pin-ws", body: { item_type: "project", item_id: "p1" } });
    await mine.next((f) => f.type === "pin:created");
    // A workspace-wide event serves as a marker: frames on one socket arrive in order, so a pin
    // frame sent earlier would already be in `theirs.frames`.
    await svc.request("PATCH", `/api/workspaces/${host.ws.id}`, { token: host.token, body: { name: "sync" } });
    await theirs.next((f) => f.type === "workspace:updated");
    expect(theirs.frames.some((f) => f.type.startsWith("pin:"))).toBe(false);
    mine.ws.close();
    theirs.ws.close();
  });

  it("delivers a burst of writes to every socket, each socket in the order they were stored", async () => {
    const { token, ws } = await owner("rt-burst@example.com", "rt-burst");
    const sockets = await Promise.all([authed(token, "rt-burst"), authed(token, "rt-burst"), authed(token, "rt-burst")]);
    const writes = 40;
    const answers = await Promise.all(
      Array.from({ length: writes }, (_, i) => svc.request("PATCH", `/api/workspaces/${ws.id}`, { token, body: { description: `d${i}` } })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Forty parallel writes may be stored in any order, so the expected last value is read back
    // rather than assumed to be `d39`.
    const stored = (await svc.request("GET", `/api/workspaces/${ws.id}`, { token })).body.description;
    for (const s of sockets) {
      // The predicate ignores its argument and counts the collected frames until all 40 updates
      // are there.
      await s.next(() => s.frames.filter((f) => f.type === "workspace:updated").length === writes);
      const seen = s.frames.filter((f) => f.type === "workspace:updated").map((f) => f.payload.workspace.description);
      // Forty frames with 40 different descriptions mean none was lost or sent twice; the last one
      // must match what is stored, or a page would keep showing an older value.
      expect(new Set(seen).size).toBe(writes);
      expect(seen.at(-1)).toBe(stored);
      s.ws.close();
    }
  });

  // A client's reader decodes the frame: every length form of the header, and text of several bytes a character.
  it.each([0, 125, 126, 65_535, 65_536, 70_001])("frames a text of %i bytes as one final text frame", (size) => {
    // `é` takes two bytes, and `x` fills up an odd size: 125 gives 62 × 2 + 1. The sizes sit on
    // both sides of each header change: 125 has a 2-byte header, 126 and 65,535 have 4 bytes,
    // 65,536 has 10.
    const text = "é".repeat(Math.floor(size / 2)) + "x".repeat(size % 2);
    const { Receiver } = wsLibrary as unknown as { Receiver: new (o: object) => NodeJS.WritableStream };
    // A client-side receiver expects unmasked frames, which is what `textFrame` builds; a
    // `maxPayload` of 0 sets no limit.
    const receiver = new Receiver({ isServer: false, maxPayload: 0 });
    const got: [string, boolean][] = [];
    receiver.on("message", (data: Buffer, isBinary: boolean) => got.push([data.toString("utf8"), isBinary]));
    receiver.write(textFrame(text));
    // Nothing is awaited after the write, so the receiver has to emit within it.
    expect(got).toEqual([[text, false]]);
  });
});
