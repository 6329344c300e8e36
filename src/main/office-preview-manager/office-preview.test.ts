/*
 * Checks the office preview parts from input validation to full sessions, mostly against real
 * loopback HTTP servers and real temporary directories. The proxy tests put a small watch server
 * behind the proxy and record what reaches it, while the download tests answer from a table of
 * URLs. The manager tests combine the two: a fake child process announces an in-process server on
 * its stdout, so the manager runs its normal start-up without the real tool. Those tests count
 * children, recorded endings and leftover directories to see what was shared, ended or cleaned up.
 */
import { EventEmitter } from "node:events";
import { existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import type { ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  MAX_SOURCE_BYTES,
  OFFICE_FORMATS,
  OfficePreviewManager,
  downloadOfficeSource,
  injectReadOnlyOfficeGuard,
  readLimitedResponse,
  reserveOfficeProxyPorts,
  startReadOnlyOfficeProxy,
  validateOfficePreviewOpenInput,
  waitForWatchHealth,
  waitForWatchUrl,
  WATCH_CSP,
} from "./index";

const ID = "3f2b8c1a-4d5e-4f60-8a7b-9c0d1e2f3a4b";
const ID2 = "7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b3c2d";
const DOCX = OFFICE_FORMATS[".docx"];
/**
 * A valid request that the tables below spread and then change, so each refused case differs from
 * it in what is being tested.
 */
const base = { requestId: ID, sourceType: "attachment", sourceId: ID2, filename: "Report.docx", contentType: DOCX };

describe("office input validation", () => {
  // Pairs of input and normalised result. Content type parameters are dropped, the name is trimmed
  // but keeps its case, and the extension matches in either case. An attachment loses workspaceId
  // and appId, while a liteapp-file keeps both.
  it.each([
    [{ ...base, filename: "Report.DOCX", contentType: `${DOCX}; charset=binary` }, { ...base, filename: "Report.DOCX" }],
    [{ ...base, workspaceId: ID, appId: "x" }, base],
    [{ ...base, filename: "  Report.docx  " }, base],
    [{ ...base, sourceType: "liteapp-file", workspaceId: ID, appId: "my-app-2" }, { ...base, sourceType: "liteapp-file", workspaceId: ID, appId: "my-app-2" }],
  ])("accepts %j", (input, expected) => expect(validateOfficePreviewOpenInput(input)).toEqual(expected));

  // The messages fall into three groups: request shape, filename, and format. The second bad id
  // has a 9 where the version digit stands, file-version lacks its workspaceId, and the long name
  // has 251 + 5 = 256 characters. The last case pairs a .docx name with the .xlsx type, each fine
  // alone.
  it.each([
    [null, "Office preview request is invalid"],
    [{ ...base, requestId: "nope" }, "Office preview request is invalid"],
    [{ ...base, sourceId: "3f2b8c1a-4d5e-9f60-8a7b-9c0d1e2f3a4b" }, "Office preview request is invalid"],
    [{ ...base, sourceType: "other" }, "Office preview request is invalid"],
    [{ ...base, sourceType: "file-version" }, "Office preview request is invalid"],
    [{ ...base, sourceType: "liteapp-file", workspaceId: ID, appId: "My-App" }, "Office preview request is invalid"],
    [{ ...base, contentType: 5 }, "Office preview request is invalid"],
    [{ ...base, filename: "a/b.docx" }, "Office preview filename is invalid"],
    [{ ...base, filename: "a\\b.docx" }, "Office preview filename is invalid"],
    [{ ...base, filename: "   " }, "Office preview filename is invalid"],
    [{ ...base, filename: "a".repeat(251) + ".docx" }, "Office preview filename is invalid"],
    [{ ...base, filename: "a\0.docx" }, "Office preview filename is invalid"],
    [{ ...base, filename: "Report.doc" }, "Office preview format is unsupported"],
    [{ ...base, contentType: OFFICE_FORMATS[".xlsx"] }, "Office preview format is unsupported"],
  ])("refuses %j with %s", (input, message) => expect(() => validateOfficePreviewOpenInput(input)).toThrow(message));
});

describe("read-only guard injection", () => {
  // The block has to come before any document content. It goes right after the head tag, even one
  // with attributes, and a header element must not be taken for head. Without a head it follows
  // the doctype, and a bare fragment gets it at the very start. The third case also shows the byte
  // order mark and leading spaces being removed.
  it.each([
    ['<HTML><HEAD lang="x"><title>t</title></HEAD>', (out: string) => out.startsWith('<HTML><HEAD lang="x"><meta http-equiv')],
    ["<html><header>h</header><head><title>", (out: string) => out.indexOf("<head>") < out.indexOf("<meta") && out.indexOf("<header>") < out.indexOf("<meta")],
    ["\uFEFF  <!DOCTYPE html><p>x</p>", (out: string) => out.startsWith("<!DOCTYPE html><meta") && out.endsWith("<p>x</p>")],
    ["<p>fragment</p>", (out: string) => out.startsWith("<meta") && out.endsWith("<p>fragment</p>")],
  ])("places the block in %j", (html, check) => expect(check(injectReadOnlyOfficeGuard(html))).toBe(true));
});

describe("capped bodies", () => {
  const LIMIT = 16;
  // The limit is inclusive: 16 bytes pass and 17 fail. A declared length of 17 is refused although
  // the body holds one byte, and a length that is no number is ignored, so the 3 bytes actually
  // read count.
  it.each([
    [{ body: "x".repeat(16) }, 16],
    [{ body: "x".repeat(17) }, "too large"],
    [{ body: "x", length: "17" }, "too large"],
    [{ body: "x".repeat(3), length: "abc" }, 3],
  ])("%j", async (c, expected) => {
    // The table rows have different shapes, so the cast gives them one type with an optional
    // length.
    const { body, length } = c as { body: string; length?: string };
    const response = new Response(body, { headers: length ? { "content-length": length } : {} });
    if (expected === "too large") await expect(readLimitedResponse(response, LIMIT)).rejects.toThrow("Office preview response is too large");
    else expect((await readLimitedResponse(response, LIMIT)).byteLength).toBe(expected);
  });
});

describe("read-only proxy", () => {
  let watch: http.Server;
  let port = 0;
  // Every request the watch server receives, so a test can see what the proxy really forwarded.
  const upstream: { method: string; url: string }[] = [];
  beforeAll(async () => {
    watch = http.createServer((req, res) => {
      upstream.push({ method: req.method!, url: req.url! });
      if (req.url === "/") return void res.writeHead(200, { "content-type": "text/html" }).end("<html><head></head><body>doc</body></html>");
      if (req.url === "/api/status") return void res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
      if (req.url === "/events") {
        res.writeHead(200, { "content-type": "text/event-stream" });
        res.write("data: first\n\n");
        // The late part comes after 600 ms, twice the 300 ms limit that the event stream test
        // gives its proxy.
        setTimeout(() => res.end("data: late\n\n"), 600);
        return;
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((r) => watch.listen(0, "127.0.0.1", r));
    port = (watch.address() as AddressInfo).port;
  });
  // close waits for open connections, and an event stream may still hold one, so the connections
  // are cut first.
  afterAll(() => new Promise<void>((r) => (watch.closeAllConnections(), watch.close(() => r()))));

  it("applies the token, method and path rules in that order", async () => {
    const proxy = await startReadOnlyOfficeProxy({ port });
    const origin = new URL(proxy.url).origin;
    const t = `token=${encodeURIComponent(proxy.token)}`;
    // The cookie name carries the first 16 characters of the token and the value is the whole
    // token, so the test can build it without a first visit.
    const cookie = `vp_office_${proxy.token.slice(0, 16)}=${proxy.token}`;
    // The order shows in the cases that break two rules. A POST without a token gets 403, not 405,
    // so the token is checked first. A wrong token in the query is refused even with a good
    // cookie. A GET on /api/send or /api/batch gets 405, while an unknown path gets 404.
    const cases: [string, string, Record<string, string>, number][] = [
      ["GET", "/", {}, 403],
      ["POST", "/api/send", {}, 403],
      ["GET", `/?token=wrong`, { cookie }, 403],
      ["GET", `/?${t}`, { cookie: "other=1" }, 200],
      ["GET", "/api/status", { cookie }, 200],
      ["GET", `/api/send?${t}`, {}, 405],
      ["POST", `/?${t}`, {}, 405],
      ["PUT", `/api/status?${t}`, {}, 405],
      ["GET", `/api/batch?${t}`, {}, 405],
      ["GET", `/other?${t}`, {}, 404],
    ];
    for (const [method, p, headers, status] of cases) {
      const res = await fetch(origin + p, { method, headers });
      // Method and path are compared along with the status so that a failure names the case that
      // broke.
      expect([method, p, res.status]).toEqual([method, p, status]);
      if (status === 405) expect(res.headers.get("allow")).toBe("GET, HEAD");
      // Reading the body to its end releases the connection before the proxy is closed.
      await res.arrayBuffer();
    }
    await proxy.close();
  });

  it("rewrites the document, adds the headers, drops the query upstream, answers HEAD without a body", async () => {
    const proxy = await startReadOnlyOfficeProxy({ port });
    // The log is shared by the tests in this block, so earlier requests have to go before the
    // exact comparison below.
    upstream.length = 0;
    const res = await fetch(proxy.url);
    const html = await res.text();
    expect(html).toContain(`<head><meta http-equiv="Content-Security-Policy" content="${WATCH_CSP}">`);
    expect(res.headers.get("content-security-policy")).toBe(WATCH_CSP);
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(res.headers.get("set-cookie")).toMatch(/^vp_office_.{16}=.+; HttpOnly; SameSite=Strict; Path=\/$/);
    // The page was asked for with the token in its query, yet the watch server sees a plain "/".
    expect(upstream).toEqual([{ method: "GET", url: "/" }]);
    const head = await fetch(proxy.url, { method: "HEAD" });
    // The length is reported as 0, not as the size of the rewritten page.
    expect([head.status, head.headers.get("content-length"), (await head.arrayBuffer()).byteLength]).toEqual([200, "0", 0]);
    await proxy.close();
  });

  it("keeps an event stream open past the time limit and closes while it is open", async () => {
    // With a limit of 300 ms and a last event at 600 ms, the full text below can arrive only if
    // the limit does not cut a stream that has begun.
    const proxy = await startReadOnlyOfficeProxy({ port, upstreamTimeoutMs: 300 });
    const res = await fetch(new URL(`/events?token=${encodeURIComponent(proxy.token)}`, proxy.url));
    expect(res.headers.get("content-type")).toBe("text/event-stream");
    expect(await res.text()).toBe("data: first\n\ndata: late\n\n");
    const again = await fetch(new URL(`/events?token=${encodeURIComponent(proxy.token)}`, proxy.url));
    const reader = again.body!.getReader();
    // Waits for the first event, so the stream is known to be open when the proxy closes. A close
    // that waited for the stream's reader would run into the test's time limit.
    await reader.read();
    await proxy.close();
  }, 10_000);

  it("answers 502 when the watch server is unreachable, and two proxies use different cookies", async () => {
    // Nothing is expected to listen on port 1, so the proxy starts normally and fails only when it
    // forwards a request.
    const dead = await startReadOnlyOfficeProxy({ port: 1 });
    const other = await startReadOnlyOfficeProxy({ port });
    const res = await fetch(dead.url);
    expect([res.status, await res.text()]).toEqual([502, "Office preview runtime unavailable"]);
    // Cookies are not separated by port, so two proxies on the same host would overwrite each
    // other's cookie if the names were equal. Taking the part before the first "=" leaves just the
    // name.
    const cookies = await Promise.all([dead, other].map(async (p) => (await fetch(new URL(`/api/status?token=${p.token}`, p.url))).headers.get("set-cookie")?.split("=")[0]));
    expect(cookies[0]).not.toBe(cookies[1]);
    await Promise.all([dead.close(), other.close()]);
  });

  // Two listeners serve two sessions, and a third is refused until one closes. The freed port
  // keeps answering, with 403, so its address stays taken between sessions. The next session gets
  // the same port but a new token, which is why the old URL still fails while the new one works.
  it("takes its port from the listeners bound beforehand, one session each, and frees it on close", async () => {
    const ports = await reserveOfficeProxyPorts(2);
    try {
      const [a, b] = [await startReadOnlyOfficeProxy({ port, ports }), await startReadOnlyOfficeProxy({ port, ports })];
      // Comparing the lists in order also fixes that listeners are handed out in the order they
      // were reserved.
      expect([a, b].map((p) => Number(new URL(p.url).port))).toEqual([...ports.ports]);
      await expect(startReadOnlyOfficeProxy({ port, ports })).rejects.toThrow("Too many active Office preview sessions");
      await a.close();
      expect((await fetch(a.url)).status).toBe(403);
      const c = await startReadOnlyOfficeProxy({ port, ports });
      expect(new URL(c.url).port).toBe(new URL(a.url).port);
      expect((await fetch(a.url)).status).toBe(403);
      expect((await fetch(c.url)).status).toBe(200);
      await Promise.all([b.close(), c.close()]);
    } finally {
      // The listeners outlive the proxies that used them, so they need a close of their own, also
      // when an assertion above failed.
      await ports.close();
    }
  });
});

/** A service double answering per request path. */
function serviceFetch(routes: Record<string, (headers: Headers) => Response>) {
  // One entry per request in order, with the two headers that must not leave the API origin.
  const seen: { url: string; auth: string | null; ws: string | null }[] = [];
  const impl = (async (input: URL | string, init?: RequestInit) => {
    const url = String(input);
    const headers = new Headers(init?.headers);
    seen.push({ url, auth: headers.get("authorization"), ws: headers.get("x-workspace-id") });
    // The lookup needs the exact URL, query included. An unlisted address gets a 404, so a wrong
    // request shows up as a failed status rather than a hang.
    const route = routes[url];
    return route ? route(headers) : new Response("missing", { status: 404 });
  }) as typeof fetch;
  return { impl, seen };
}

/**
 * Four leading bytes that pass the source check, then n filler bytes: zip() is 14 bytes long. It
 * is no readable archive, which suffices because nothing here unpacks it.
 */
const zip = (n = 10) => {
  const bytes = new Uint8Array(4 + n).fill(1);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  return bytes;
};
const redirect = (to: string) => () => new Response(null, { status: 302, headers: { location: to } });
const ctx = { apiUrl: "https://api.test", token: "tok" };
/**
 * Runs through the real validator so that the downloader gets the shape it has in production. A
 * file-version needs the workspaceId, which then appears as a request header.
 */
const input = validateOfficePreviewOpenInput({ ...base, sourceType: "file-version", workspaceId: ID });

describe("office source download", () => {
  // A new directory for every call, so no test finds a file left by another.
  const target = () => path.join(mkdtempSync(path.join(os.tmpdir(), "src-")), "source.docx");

  // Five redirects make six requests, the most that is allowed. The chain returns to the API
  // origin at the fourth request, so the credentials have to disappear and come back, which a flag
  // that only switches off would miss.
  it("follows five redirects, carries credentials only on the API origin, and writes the file", async () => {
    const first = `https://api.test/api/file-versions/${ID2}/download`;
    const { impl, seen } = serviceFetch({
      [first]: redirect("https://cdn.test/1"),
      "https://cdn.test/1": redirect("https://cdn.test/2"),
      "https://cdn.test/2": redirect("https://api.test/back"),
      "https://api.test/back": redirect("https://cdn.test/4"),
      "https://cdn.test/4": redirect("https://cdn.test/5"),
      "https://cdn.test/5": () => new Response(zip(), { headers: { "content-type": "application/octet-stream" } }),
    });
    const file = target();
    await downloadOfficeSource({ context: ctx, input, targetPath: file, fetchImpl: impl });
    expect(readFileSync(file).subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    expect(seen.map((s) => [s.auth, s.ws])).toEqual([
      ["Bearer tok", ID],
      [null, null],
      [null, null],
      ["Bearer tok", ID],
      [null, null],
      [null, null],
    ]);
  });

  // Key 0 stands for the first download URL and the other keys for paths on the API host. In the
  // first case r5 sends the sixth redirect, to a path without a route: following it would give a
  // 404, so the expected message proves it was refused. A redirect without Location ends with the
  // same message, and plain http is refused even on the same host.
  it.each([
    ["a sixth redirect", { 0: redirect("https://api.test/r1"), r1: redirect("/r2"), r2: redirect("/r3"), r3: redirect("/r4"), r4: redirect("/r5"), r5: redirect("/r6") }, "Attachment download redirect limit exceeded"],
    ["a redirect without Location", { 0: () => new Response(null, { status: 301 }) }, "Attachment download redirect limit exceeded"],
    ["a redirect to http", { 0: redirect("http://api.test/x") }, "Attachment download attempted an insecure redirect"],
    ["a redirect to ftp", { 0: redirect("ftp://api.test/x") }, "Attachment download redirect is invalid"],
    ["a failed status", { 0: () => new Response("no", { status: 403 }) }, "Attachment download failed with status 403"],
    ["a declared size over the cap", { 0: () => new Response(zip(), { headers: { "content-length": String(MAX_SOURCE_BYTES + 1) } }) }, "Office preview source exceeds 100 MiB"],
    ["another office type", { 0: () => new Response(zip(), { headers: { "content-type": OFFICE_FORMATS[".xlsx"] } }) }, "Attachment content type does not match the Office format"],
    ["a body that is not a zip", { 0: () => new Response(new Uint8Array([0x50, 0x4b, 0x01, 0x02, 9])) }, "Office preview source is not an OOXML document"],
    ["a body of three bytes", { 0: () => new Response(new Uint8Array([0x50, 0x4b, 0x03])) }, "Office preview source is not an OOXML document"],
  ])("refuses %s", async (_name, routes, message) => {
    const first = `https://api.test/api/file-versions/${ID2}/download`;
    const mapped: Record<string, (h: Headers) => Response> = {};
    // Relative targets such as "/r2" resolve against the API host, so they match these absolute
    // keys.
    for (const [k, v] of Object.entries(routes)) mapped[k === "0" ? first : `https://api.test/${k}`] = v as () => Response;
    const { impl } = serviceFetch(mapped);
    await expect(downloadOfficeSource({ context: ctx, input, targetPath: target(), fetchImpl: impl })).rejects.toThrow(message);
  });

  it("refuses an API URL with credentials, and a streamed body over the cap", async () => {
    await expect(downloadOfficeSource({ context: { apiUrl: "https://u:p@api.test", token: "t" }, input, targetPath: target(), fetchImpl: fetch })).rejects.toThrow(
      "pavello API URL is invalid",
    );
    // The first chunk is 4 + (cap - 4) bytes, exactly the cap, and the second adds one more. A
    // stream gives the response no content-length, so the excess can be found only by counting
    // while reading.
    const big = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(zip(MAX_SOURCE_BYTES - 4));
        c.enqueue(new Uint8Array(1));
        c.close();
      },
    });
    const { impl } = serviceFetch({ [`https://api.test/api/file-versions/${ID2}/download`]: () => new Response(big) });
    await expect(downloadOfficeSource({ context: ctx, input, targetPath: target(), fetchImpl: impl })).rejects.toThrow("Office preview source exceeds 100 MiB");
  });
});

/**
 * Stands in for a child process with the parts the code touches: two output streams, the exit
 * fields and kill. Here kill sets exitCode and emits "exit" before it returns, so the manager's
 * check for an ended process also works on it.
 */
function fakeChild() {
  const child = Object.assign(new EventEmitter(), { stdout: new PassThrough(), stderr: new PassThrough(), exitCode: null as number | null, signalCode: null, kill() {
    child.exitCode = 0;
    child.emit("exit", 0);
    return true;
  } });
  return child;
}

describe("watch start-up", () => {
  it("finds a Watch line split across chunks and refuses invalid ports", async () => {
    const child = fakeChild();
    const waiting = waitForWatchUrl(child as unknown as ChildProcess);
    // The marker is cut in the middle of "Watch", so a search in each chunk alone would miss it.
    // The rest varies the spacing and the case of the scheme and host.
    child.stdout.write("starting\nWat");
    child.stdout.write("ch:   HTTP://LOCALHOST:4321/\n");
    expect(await waiting).toBe(4321);
    // One value below and one above the range of usable TCP ports, which ends at 65535.
    for (const port of ["0", "70000"]) {
      const c = fakeChild();
      const w = waitForWatchUrl(c as unknown as ChildProcess);
      c.stdout.write(`Watch: http://127.0.0.1:${port}/\n`);
      await expect(w).rejects.toThrow("Folbrix Watch returned an invalid port");
    }
  });

  // Both rows act after the wait has begun and without any output, so the rejection must come from
  // the exit event or the signal, not from a bad line.
  it.each([
    ["exits", (c: ReturnType<typeof fakeChild>) => c.emit("exit", 1), "Folbrix Watch exited during startup"],
    ["is cancelled", (_c: ReturnType<typeof fakeChild>, a: AbortController) => a.abort(), "Folbrix Watch start was cancelled"],
  ])("fails when the tool %s", async (_n, act, message) => {
    const child = fakeChild();
    const abort = new AbortController();
    const waiting = waitForWatchUrl(child as unknown as ChildProcess, abort.signal);
    act(child, abort);
    await expect(waiting).rejects.toThrow(message);
  });

  it("times out the health check of a server that never answers well", async () => {
    // Replaces the network, so port 1 is never contacted. Since every answer is a 500, the check
    // can end only through the 300 ms limit passed as the last argument.
    const failing = (async () => new Response("no", { status: 500 })) as typeof fetch;
    await expect(waitForWatchHealth(1, failing, undefined, 300)).rejects.toThrow("Folbrix Watch health check timed out");
  });
});

describe("session manager", () => {
  /** A service that serves every source, and a launcher whose "tool" is an in-process watch server. */
  function harness(maxSessions = 4, graceMs = 200) {
    const servers: http.Server[] = [];
    // In launch order, so children[1] is the process of the second session started.
    const children: ReturnType<typeof fakeChild>[] = [];
    const ended: [string[], string][] = [];
    let token = "tok";
    const service = (async (input: URL | string, init?: RequestInit) => {
      const url = new URL(String(input));
      // One fetch serves two callers: the health check and the proxy reach the real in-process
      // server, and any other host answers with a valid document.
      if (url.hostname === "127.0.0.1") return fetch(url, init);
      return new Response(zip(), { headers: { "content-type": DOCX } });
    }) as typeof fetch;
    const tempRoot = mkdtempSync(path.join(os.tmpdir(), "office-root-"));
    const manager = new OfficePreviewManager({
      tempRoot,
      // Only has to be non-null, because the launch below ignores the path and runs nothing.
      resolveExecutable: () => "/bin/folbrix",
      getAuthContext: async () => ({ apiUrl: "https://api.test", token }),
      onEnded: (owners, reason) => ended.push([owners, reason]),
      fetchImpl: service,
      maxSessions,
      graceMs,
      launch: () => {
        const child = fakeChild();
        children.push(child);
        // Gives the same page for every path, which is enough for the health check and for the
        // proxy to start.
        const server = http.createServer((_q, s) => s.end("<html><head></head>doc</html>"));
        servers.push(server);
        // The line is written once the port is known, just as a real tool can announce it only
        // after binding.
        server.listen(0, "127.0.0.1", () => child.stdout.write(`Watch: http://127.0.0.1:${(server.address() as AddressInfo).port}/\n`));
        // Killing the fake child takes its server down too, as ending a real process would.
        child.once("exit", () => server.close());
        return child as unknown as ChildProcess;
      },
    });
    // Each request gets its own id unless a test passes one, so sharing can come only from the
    // same source.
    const req = (sourceId: string, requestId = crypto.randomUUID()) => ({ ...base, requestId, sourceId });
    // getAuthContext reads the variable on every open, so a new token takes effect with the next
    // one.
    return { manager, children, ended, tempRoot, req, setToken: (t: string) => (token = t) };
  }
  const uuid = () => crypto.randomUUID();

  // The third open comes after both closes but within the 200 ms grace time. Its equal URL shows
  // that the same session was taken up again.
  it("shares one session between two previews of a source, keeps it through the grace time, then ends it", async () => {
    const h = harness();
    const source = uuid();
    const a = await h.manager.open("a", h.req(source));
    const b = await h.manager.open("b", h.req(source));
    expect(a.previewUrl).toBe(b.previewUrl);
    expect(h.children).toHaveLength(1);
    h.manager.close("a");
    h.manager.close("b");
    const again = await h.manager.open("c", h.req(source));
    expect(again.previewUrl).toBe(a.previewUrl);
    h.manager.close("c");
    await vi.waitFor(() => expect(h.manager.sessions.size).toBe(0), { timeout: 5000 });
    // The session leaves the map before its directory is deleted, so the empty root needs a wait
    // of its own.
    await vi.waitFor(() => expect(readdirSync(h.tempRoot)).toEqual([]), { timeout: 5000 });
  });

  // The grace time of a minute rules out the release timer, so the fifth source can fit only
  // because the open itself evicts the session without owners.
  it("refuses a fifth source while four have owners, and evicts an unused one instead", async () => {
    const h = harness(4, 60_000);
    for (const owner of ["1", "2", "3", "4"]) await h.manager.open(owner, h.req(uuid()));
    await expect(h.manager.open("5", h.req(uuid()))).rejects.toThrow("Too many active Office preview sessions");
    h.manager.close("1");
    await h.manager.open("5", h.req(uuid()));
    expect(h.manager.sessions.size).toBe(4);
    await h.manager.closeAll("window_closed", false);
  });

  it("an open closed before it answered fails, and its session serves a reopen", async () => {
    const h = harness();
    const source = uuid();
    const opening = h.manager.open("a", h.req(source));
    // Runs before the open has passed its first await, so the owner has no session yet and the
    // close can only leave a cancel mark.
    h.manager.close("a");
    await expect(opening).rejects.toThrow("Office preview request was closed");
    // The cancelled open still finished its start. The session waits without an owner, and the
    // next open takes it without launching a second child.
    expect(h.manager.sessions.size).toBe(1);
    await h.manager.open("b", h.req(source));
    expect(h.children).toHaveLength(1);
    await h.manager.closeAll();
  });

  it("an owner keeps its session for a later open with the same request id", async () => {
    const h = harness();
    const requestId = uuid();
    const first = await h.manager.open("a", h.req(uuid(), requestId));
    // This request names a different source but still gets the first URL: the session the owner
    // holds takes precedence over the request.
    expect((await h.manager.open("a", h.req(uuid(), requestId))).previewUrl).toBe(first.previewUrl);
    await h.manager.closeAll();
  });

  // The opens are awaited one after the other, so children[1] belongs to "b" and its exit must
  // leave "a" alone. After the token change "a" holds the one remaining session, so the second
  // record names just that owner.
  it("an open under another account ends every session with auth_changed; a tool exit tells only its owners", async () => {
    const h = harness();
    await h.manager.open("a", h.req(uuid()));
    await h.manager.open("b", h.req(uuid()));
    h.children[1].kill();
    await vi.waitFor(() => expect(h.ended).toEqual([[["b"], "runtime_exited"]]));
    h.setToken("other");
    await h.manager.open("c", h.req(uuid()));
    expect(h.ended[1]).toEqual([["a"], "auth_changed"]);
    await h.manager.closeAll();
  });

  // The missing executable is noticed only after the download, when the session directory already
  // holds a file. An empty root therefore proves that it was removed, not that it was never made.
  it("a failed start leaves no directory, process or session behind", async () => {
    const h = harness();
    const manager = new OfficePreviewManager({
      tempRoot: h.tempRoot,
      resolveExecutable: () => null,
      getAuthContext: async () => ctx,
      onEnded: () => undefined,
      fetchImpl: (async () => new Response(zip())) as typeof fetch,
    });
    await expect(manager.open("a", h.req(uuid()))).rejects.toThrow("Bundled Folbrix is unavailable");
    expect(readdirSync(h.tempRoot)).toEqual([]);
    // The pending entry is cleared by a handler attached before the open waits for the creation,
    // so it is gone once the open has rejected.
    expect(manager.sessions.size + manager.pendingSessions.size).toBe(0);
    // Only the session's own directory goes; the shared root stays for later sessions.
    expect(existsSync(h.tempRoot)).toBe(true);
  });
});
