// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://app.test/"}
import { afterEach, describe, expect, it, vi } from "vitest";
import { getApi } from "@pavello/core/api";
import { jsonResponse, recordFetch, type RecordedRequest } from "../../../packages/core/api/test-support";
import { startSessionRestore } from "./app";
import { sendSessionReads } from "./start-preload";

const API = "http://svc.test";
const USER = { id: "u1", email: "ada@example.com", name: "Ada", avatar_url: null };

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/** What decides a request, the request id aside. */
const shape = (r: RecordedRequest) => {
  // The request id is left out because it belongs to a single request; names are lowercased so
  // that the comparison does not depend on how each sender spells its headers.
  const headers = Object.fromEntries([...r.headers].map(([k, v]) => [k.toLowerCase(), v]).filter(([k]) => k !== "x-request-id"));
  return { url: r.url, method: r.method, headers, credentials: r.init.credentials, cache: r.init.cache };
};

describe("the start script's session reads", () => {
  it("are exactly the reads the page's restore makes, which take them over", async () => {
    // Must be in place before the reads are sent: `sendSessionReads` takes the API address from
    // this runtime config and sends nothing when it is not ok.
    (window as unknown as { desktopAPI: unknown }).desktopAPI = {
      appInfo: { version: "4.5.6", os: "linux" },
      runtimeConfig: { ok: true, config: { schemaVersion: 1, apiUrl: API, wsUrl: "ws://svc.test/ws", appUrl: "https://app.test" } },
    };
    localStorage.setItem("norvane_token", "tok");
    // Stored percent-encoded: "c%2Bsrf" must arrive in the header as "c+srf".
    document.cookie = "norvane_csrf=c%2Bsrf";
    const rec = recordFetch((req) => jsonResponse(req.url.endsWith("/api/me") ? USER : []));

    // Called directly, since importing the script without `__START_FILES__` defined skips its
    // start block.
    sendSessionReads("tok", document.cookie);
    const early = rec.requests.map(shape);
    expect(early.map((r) => r.url)).toEqual([`${API}/api/me`, `${API}/api/workspaces`]);
    expect(early[0]).toMatchObject({
      method: "GET",
      credentials: "include",
      cache: "no-store",
      headers: { authorization: "Bearer tok", "x-csrf-token": "c+srf", "x-client-platform": "desktop", "x-client-version": "4.5.6", "x-client-os": "linux" },
    });

    // The page's own start: its restore's reads take the early answers over.
    startSessionRestore();
    // Gives the restore time to make its reads, so that a duplicate request would show up in the
    // count below.
    await new Promise((r) => setTimeout(r, 10));
    expect(rec.requests).toHaveLength(2);
    // Later reads go out by themselves, as the same requests.
    expect(await getApi().getMe()).toMatchObject({ id: "u1" });
    await getApi().listWorkspaces();
    // The first two requests are the early ones; the slice leaves the two just made by the client.
    expect(rec.requests.slice(2).map(shape)).toEqual(early);
  });
});

describe("the start script's links", () => {
  const files = { locales: { en: ["/assets/en.js"] }, shell: ["/assets/shell.js"], shellStyles: [], pages: {}, chatPages: [] };
  // The script does its work while being evaluated, so the module cache is reset for each run and
  // the global is stubbed before the import.
  const run = async () => {
    vi.resetModules();
    vi.stubGlobal("__START_FILES__", files);
    await import("./start-preload");
  };
  const links = () => [...document.head.querySelectorAll("link")].map((l) => l.getAttribute("href"));
  afterEach(() => {
    vi.unstubAllGlobals();
    document.head.innerHTML = "";
  });

  it("go out at once with a stored session, and only after the start screen's first frame without one", async () => {
    localStorage.setItem("norvane_token", "tok");
    await run();
    // The locale's chunk comes before the shell's, and no page chunk follows because no tabs are
    // stored.
    expect(links()).toEqual(["/assets/en.js", "/assets/shell.js"]);
    document.head.innerHTML = "";
    localStorage.clear();
    await run();
    // `files` lists no login chunk, so the immediate pass adds no links; the later pass adds the
    // locale's file but not the shell's, which needs a session.
    expect(links()).toEqual([]);
    await vi.waitFor(() => expect(links()).toEqual(["/assets/en.js"]));
  });
});
