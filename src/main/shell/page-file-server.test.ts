/*
 * Runs the real server on loopback ports, with a stub reader in place of the built page, and talks
 * to it over plain HTTP. Each test starts servers through one helper that waits until they listen
 * and records them, so the hook after each test can close them. The stub logs the paths it is
 * asked for, which lets a test prove that a refused request never reached the reader. Port files
 * live in fresh temporary directories, so a port carries over only between starts within one test.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PAGE_FILE_TOKEN_HEADER, startPageFileServer, type PageFileServer } from "./page-file-server";
import type { PageFile } from "./page-files";

const js = (body: string): PageFile => ({ status: 200, contentType: "text/javascript; charset=utf-8", body: Buffer.from(body) });
const asked: string[] = [];
const read = async (urlPath: string) => (asked.push(urlPath), urlPath.endsWith("missing.js") ? { ...js("Not found"), status: 404 } : js(`file ${urlPath}`));

/** A raw GET, so the test sets Host and the path exactly as given. */
function get(url: string, headers: Record<string, string>, method = "GET"): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port, pathname } = new URL(url);
    // The path is cut from the URL text because the parser resolves dot segments: it would turn
    // /assets/%2e%2e into the build's root, and the server would never see the encoded form.
    const req = http.request({ hostname, port, path: url.slice(url.indexOf(pathname)), method, headers, setHost: !("host" in headers) }, (res) => {
      let body = "";
      res.on("data", (chunk) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

const servers: PageFileServer[] = [];
const BUILD = "0123456789abcdef";
/**
 * Waits for ready because route answers null until the port is known. The default build is a valid
 * name of 16 hex digits.
 */
const start = async (portFile: string, build: () => string | null = () => BUILD) => {
  const server = startPageFileServer(read, portFile, () => undefined, build);
  servers.push(server);
  await server.ready;
  return server;
};
afterEach(async () => {
  // splice empties the list as it closes, so no server carries over to the next test. Closing one
  // that a test has already closed resolves at once.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  asked.length = 0;
});

describe("page file server", () => {
  it("answers the page's assets only to requests with this start's token, cached for good when hashed", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "page-server-"));
    const server = await start(path.join(dir, "port.json"));
    // The forged header shows that route replaces a token supplied by the request, while Accept is
    // kept.
    const route = server.route("/assets/main-AbCd1234.js", { Accept: "*/*", [PAGE_FILE_TOKEN_HEADER]: "forged" })!;
    expect(route.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/0123456789abcdef\/assets\/main-AbCd1234\.js$/);
    expect(route.headers.Accept).toBe("*/*");
    const token = route.headers[PAGE_FILE_TOKEN_HEADER];
    // 24 random bytes written as hex give 48 digits.
    expect(token).toMatch(/^[0-9a-f]{48}$/);

    const hashed = await get(route.url, route.headers);
    // "-AbCd1234.js" has the eight characters after a dash that count as a hash, so the answer may
    // be cached for a year.
    expect([hashed.status, hashed.body, hashed.headers["cache-control"], hashed.headers["content-type"]]).toEqual([200, "file /assets/main-AbCd1234.js", "max-age=31536000, immutable", "text/javascript; charset=utf-8"]);
    const base = route.url.slice(0, route.url.indexOf("/assets/"));
    // plain.js has no hash in its name, so the cache must ask again before using it.
    const plain = await get(`${base}/assets/plain.js`, { [PAGE_FILE_TOKEN_HEADER]: token });
    expect([plain.status, plain.headers["cache-control"]]).toEqual([200, "no-cache"]);
    expect((await get(`${base}/assets/missing.js`, { [PAGE_FILE_TOKEN_HEADER]: token })).headers["cache-control"]).toBe("no-cache");

    // Forgets the successful reads above, so the empty log checked below speaks for the refused
    // requests alone.
    asked.length = 0;
    // The second entry changes only the token's last digit, keeping its length, so the comparison
    // of contents has to refuse it and not the length check.
    const refused: [string, Record<string, string>, string?][] = [
      ["/assets/main-AbCd1234.js", {}],
      ["/assets/main-AbCd1234.js", { [PAGE_FILE_TOKEN_HEADER]: token.replace(/.$/, (c) => (c === "0" ? "1" : "0")) }],
      ["/assets/main-AbCd1234.js", { [PAGE_FILE_TOKEN_HEADER]: token, host: "pages.example:80" }],
      ["/index.html", { [PAGE_FILE_TOKEN_HEADER]: token }],
      ["/assets/..%2Findex.html", { [PAGE_FILE_TOKEN_HEADER]: token }],
      ["/assets/%2e%2e", { [PAGE_FILE_TOKEN_HEADER]: token }],
      ["/assets/a/b.js", { [PAGE_FILE_TOKEN_HEADER]: token }],
      ["/assets/main-AbCd1234.js", { [PAGE_FILE_TOKEN_HEADER]: token }, "POST"],
      // Paths climbing out of the build to another one, or to none.
      ["/../fedcba9876543210/assets/main-AbCd1234.js", { [PAGE_FILE_TOKEN_HEADER]: token }],
      ["/../assets/main-AbCd1234.js", { [PAGE_FILE_TOKEN_HEADER]: token }],
    ];
    const statuses = await Promise.all(refused.map(([p, headers, method]) => get(base + p, headers, method).then((r) => r.status)));
    // Token and Host are checked first, giving 403 three times. With both right, the POST gets 405
    // because of its method, and the other paths get 404.
    expect(statuses).toEqual([403, 403, 403, 404, 404, 404, 404, 405, 404, 404]);
    expect(asked).toEqual([]);
    // Documents and other paths stay with the host's own answers.
    expect(server.route("/", {})).toBeNull();
    // Decoded, this is /assets/../index.html, whose further slash keeps it from counting as an
    // asset.
    expect(server.route("/assets/..%2Findex.html", {})).toBeNull();
  });

  it("names the build in its URLs: a new build's assets on the same port are never an earlier build's cache entries", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "page-server-"));
    const portFile = path.join(dir, "port.json");
    const older = await start(portFile, () => "aaaaaaaaaaaaaaaa");
    const before = older.route("/assets/main-AbCd1234.js", {})!;
    await older.close();
    let build: string | null = null;
    // The build is asked for on each call, so assigning the variable later takes effect without a
    // restart.
    const newer = await start(portFile, () => build);
    // Until the build is known the assets are not routed (the host answers them itself, uncached).
    expect(newer.route("/assets/main-AbCd1234.js", {})).toBeNull();
    build = "bbbbbbbbbbbbbbbb";
    const after = newer.route("/assets/main-AbCd1234.js", {})!;
    // The port has to match for this test to mean anything: the two URLs then differ by the build
    // alone.
    expect(new URL(after.url).port).toBe(new URL(before.url).port);
    expect(new URL(after.url).pathname).toBe("/bbbbbbbbbbbbbbbb/assets/main-AbCd1234.js");
    expect(after.url).not.toBe(before.url);
    // Each start makes its own token, so the old URL is tried with the new one; its 404 then comes
    // from the build name and not from a refused token.
    const token = after.headers[PAGE_FILE_TOKEN_HEADER];
    expect((await get(after.url, { [PAGE_FILE_TOKEN_HEADER]: token })).status).toBe(200);
    expect((await get(before.url, { [PAGE_FILE_TOKEN_HEADER]: token })).status).toBe(404);
    // A build name that is not one (it would reach the URL's path) routes nothing.
    build = "../x";
    expect(newer.route("/assets/main-AbCd1234.js", {})).toBeNull();
  });

  it("keeps its port from one start to the next, and takes another when that one is taken", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "page-server-"));
    const portFile = path.join(dir, "port.json");
    const first = await start(portFile);
    const port = new URL(first.route("/assets/a.js", {})!.url).port;
    // The port is written before ready settles, so the file can be read right after the start.
    expect(JSON.parse(readFileSync(portFile, "utf8")).port).toBe(Number(port));
    await first.close();
    const again = await start(portFile);
    expect(new URL(again.route("/assets/a.js", {})!.url).port).toBe(port);
    // Something else holds the port now.
    await again.close();
    // Holding the same address and port makes the first listen fail, so the server asks the system
    // for any free port.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(Number(port), "127.0.0.1", resolve));
    try {
      const moved = await start(portFile);
      const other = new URL(moved.route("/assets/a.js", {})!.url).port;
      expect(other).not.toBe(port);
      // The replacement port is stored as well, so the next start tries that one first.
      expect(JSON.parse(readFileSync(portFile, "utf8")).port).toBe(Number(other));
    } finally {
      holder.close();
    }
    // A file that cannot be parsed counts as no stored port, and the start goes on with a free
    // one.
    writeFileSync(portFile, "{not json");
    const fresh = await start(portFile);
    expect(fresh.route("/assets/a.js", {})).not.toBeNull();
  });
});
