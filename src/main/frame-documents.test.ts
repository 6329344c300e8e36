/*
 * Pins down how frame documents are answered and what the page's content security policy admits.
 * The first group derives a frame origin from the page's, recognises it again and posts HTML to it
 * through a helper that plays the page. The second builds policies from different service
 * configurations and splits them into directives, so that whole source lists are compared and an
 * extra source fails the test. The last cases apply the same configuration to sockets. Everything
 * is plain function calls on made-up hosts, with no browser or network.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { frameKindOf, frameOrigin } from "@pavello/core/desktop";
import { frameOriginPattern, serveFrameDocument } from "./frame-documents";
import { inlineScriptSources, isServiceSocketUrl, pageContentSecurityPolicy } from "./page-policy";

const PAGE = "https://app.example.invalid";
const form = (fields: Record<string, string>) => Buffer.from(new URLSearchParams(fields).toString());
/**
 * Posts as the page does, with a form body; the third argument stands in for another sender's
 * origin.
 */
const post = (url: string, fields: Record<string, string>, origin = PAGE) =>
  serveFrameDocument(
    { url, method: "POST", headers: { origin, "content-type": "application/x-www-form-urlencoded" }, body: form(fields) },
    PAGE,
  );

describe("frame documents", () => {
  // The name of a frame origin has a single label for the kind, then "frame", then the page's
  // host, and reading it back has to give the same kind.
  it("names one origin per kind next to the page and recognises only those", () => {
    expect(frameOrigin("html-preview", PAGE)).toBe("https://html-preview.frame.app.example.invalid");
    // A kind has to fit in one host label, so capitals and dots are refused with a throw.
    expect(() => frameOrigin("Bad.Kind", PAGE)).toThrow();
    expect(frameKindOf("https://widget.frame.app.example.invalid/x", PAGE)).toBe("widget");
    // Each address differs from a real frame origin in one respect: the scheme, the port, a longer
    // host, a second label before "frame", and the page's own host.
    for (const url of [
      "http://widget.frame.app.example.invalid/",
      "https://widget.frame.app.example.invalid:444/",
      "https://widget.frame.app.example.invalid.evil.test/",
      "https://a.b.frame.app.example.invalid/",
      "https://app.example.invalid/",
    ]) {
      expect(frameKindOf(url, PAGE)).toBeNull();
    }
    // A page on an address (a development server) gets its frame origins under localhost.
    expect(frameOrigin("widget", "http://127.0.0.1:5173")).toBe("https://widget.frame.localhost");
    // The page's address and port play no part in the frame's name, so the same kind is read back.
    expect(frameKindOf("https://widget.frame.localhost/", "http://127.0.0.1:5173")).toBe("widget");
    const pattern = frameOriginPattern(PAGE);
    expect(pattern.test("https://widget.frame.app.example.invalid/")).toBe(true);
    // An x in place of a dot must not match, which shows that the dots of the host are escaped in
    // the pattern.
    expect(pattern.test("https://widget.frame.appxexample.invalid/")).toBe(false);
  });

  it("answers the page's post with the HTML under the kind's policy, sandbox and the caller's narrower policy", () => {
    // The caller's policy holds a line break followed by what looks like another header. It has to
    // come out as one line, with the break turned into a space.
    const answer = post("https://html-preview.frame.app.example.invalid/", {
      html: "<p>hi</p><script>1</script>",
      policy: "script-src 'none'\r\nx-injected: 1",
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe("<p>hi</p><script>1</script>");
    // Two policies in one header are separated by a comma and a browser enforces both, so the
    // caller's can narrow the kind's policy but not widen it.
    const [own, caller] = answer.headers["content-security-policy"].split(", ");
    expect(own).toContain("script-src 'unsafe-inline'");
    expect(own).toContain(`frame-ancestors ${PAGE}`);
    // The sandbox has no allow-same-origin, so the framed document runs in an opaque origin, apart
    // from the page.
    expect(own).toMatch(/; sandbox allow-scripts$/);
    expect(caller).toBe("script-src 'none' x-injected: 1");
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");

    // Framing is the host's rule alone: a caller's frame-ancestors would refuse the frame.
    const office = post("https://html-preview.frame.app.example.invalid/", { html: "<p>doc</p>", policy: "default-src 'none'; frame-ancestors 'none'; style-src 'unsafe-inline'" });
    // Only the frame-ancestors directive is dropped; the directives around it keep their order.
    expect(office.headers["content-security-policy"].split(", ")[1]).toBe("default-src 'none'; style-src 'unsafe-inline'");
  });

  it("refuses posts from other origins, unknown kinds and other bodies", () => {
    const url = "https://widget.frame.app.example.invalid/";
    // The text null is what a browser sends as the origin of an opaque document, such as a
    // sandboxed frame, so it must not pass for the page.
    expect(post(url, { html: "x" }, "null").status).toBe(403);
    expect(post(url, { html: "x" }, "https://evil.test").status).toBe(403);
    expect(post("https://nope.frame.app.example.invalid/", { html: "x" }).status).toBe(404);
    // The origin is right here, so the 415 comes from the content type alone.
    const json = serveFrameDocument({ url, method: "POST", headers: { origin: PAGE, "content-type": "application/json" }, body: Buffer.from("{}") }, PAGE);
    expect(json.status).toBe(415);
    // A GET needs no origin and brings no HTML; it yields an empty document that is sandboxed all
    // the same.
    const blank = serveFrameDocument({ url, method: "GET", headers: {}, body: null }, PAGE);
    expect(blank).toMatchObject({ status: 200, body: "<!doctype html>" });
    expect(blank.headers["content-security-policy"]).toContain("sandbox allow-scripts");
  });
});

describe("page policy", () => {
  it("allows only the page's scripts and the configured service's connections", () => {
    const policy = pageContentSecurityPolicy(PAGE, {
      ok: true,
      config: { schemaVersion: 1, apiUrl: "https://api.example.test/v1", wsUrl: "wss://rt.example.test/ws", appUrl: "https://example.test" },
    });
    // Turns the policy into a map from directive name to its list of sources.
    const directives = Object.fromEntries(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
    expect(directives["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Only origins are listed: the paths /v1 and /ws of the configured addresses are gone.
    expect(directives["connect-src"]).toEqual(["'self'", "https://api.example.test", "wss://rt.example.test"]);
    expect(directives["object-src"]).toEqual(["'none'"]);
    expect(directives["base-uri"]).toEqual(["'none'"]);
    expect(directives["frame-ancestors"]).toEqual(["'none'"]);
    // The wildcard covers the frame origins, which are subdomains of the page's host.
    expect(directives["frame-src"]).toContain("https://*.app.example.invalid");
    expect(policy).not.toContain("'unsafe-eval'");
    // Loopback frames only on the office proxies' ports; images only from the page and the service.
    expect(directives["frame-src"].filter((s) => s.includes("127.0.0.1"))).toEqual([]);
    // The third argument lists ports. Each adds one exact loopback source, so other local servers
    // stay out of frames.
    const withOffice = Object.fromEntries(
      pageContentSecurityPolicy(PAGE, { ok: true, config: { schemaVersion: 1, apiUrl: "https://api.example.test/v1", wsUrl: "wss://rt.example.test/ws", appUrl: "https://example.test" } }, [41001, 41002])
        .split("; ")
        .map((d) => [d.split(" ")[0], d.split(" ").slice(1)]),
    );
    expect(withOffice["frame-src"]).toEqual(["https://*.app.example.invalid", "http://127.0.0.1:41001", "http://127.0.0.1:41002", "blob:"]);
    expect(directives["img-src"]).toEqual(["'self'", "data:", "blob:", "https://api.example.test", "wss://rt.example.test"]);
    const unconfigured = pageContentSecurityPolicy(PAGE, { ok: false, error: { message: "x" } });
    // The fourth argument adds connection sources, and they hold even when the configuration could
    // not be read. The closing semicolon in the text shows that nothing else follows in the
    // directive.
    expect(pageContentSecurityPolicy(PAGE, { ok: false, error: { message: "x" } }, [], ["https://plinx-dashboard-preview.app.example.invalid"])).toContain(
      "connect-src 'self' https://plinx-dashboard-preview.app.example.invalid;",
    );
    // Without a configuration the page may connect to nothing but itself.
    expect(unconfigured).toContain("connect-src 'self';");
  });

  it("admits the document's own inline scripts by their hashes only, never any inline script", () => {
    const start = 'document.documentElement.classList.add("dark");';
    // Computes the source as a browser does, over the UTF-8 text between the tags, in base64 and
    // single quotes.
    const sha = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
    // Mixes the cases a scan can trip over: an external module, an upper-case element with a space
    // in its end tag, line breaks around the text, and an empty element.
    const html = `<!doctype html><head><script>${start}</script><script type="module" crossorigin src="/assets/main.js"></script><SCRIPT>\n${start}\n</SCRIPT ></head><body><script></script></body>`;
    // External and empty elements have nothing to hash; the text is hashed as it stands, white space included.
    expect(inlineScriptSources(html)).toEqual([sha(start), sha(`\n${start}\n`)]);
    // A script with a src does not run its inline text, so that text gets no hash.
    expect(inlineScriptSources("<script src=\"/a.js\">ignored()</script>")).toEqual([]);
    const config = { ok: true as const, config: { schemaVersion: 1 as const, apiUrl: "https://api.example.test/v1", wsUrl: "wss://rt.example.test/ws", appUrl: "https://example.test" } };
    const scripts = (policy: string) => policy.split("; ").find((d) => d.startsWith("script-src "))!.split(" ").slice(1);
    // The hashes stand between the page itself and the wasm source. A change of one character in a
    // script gives another hash and the script is blocked.
    expect(scripts(pageContentSecurityPolicy(PAGE, config, [], [], inlineScriptSources(html)))).toEqual(["'self'", sha(start), sha(`\n${start}\n`), "'wasm-unsafe-eval'"]);
    // Another script's text (one the page would add at run time) is not admitted.
    expect(scripts(pageContentSecurityPolicy(PAGE, config, [], [], inlineScriptSources(html)))).not.toContain(sha("window.__inlineRan = true"));
    expect(pageContentSecurityPolicy(PAGE, config, [], [], inlineScriptSources(html)).split("; ").find((d) => d.startsWith("script-src"))).not.toContain("unsafe-inline");
  });

  it("frames lite apps' hosts only of a service on this computer", () => {
    const frames = (apiUrl: string) =>
      pageContentSecurityPolicy(PAGE, { ok: true, config: { schemaVersion: 1, apiUrl, wsUrl: "ws://127.0.0.1:4100/ws", appUrl: "https://example.test" } })
        .split("; ")
        .find((d) => d.startsWith("frame-src"));
    // The port of the frame source is taken from the service's own address.
    expect(frames("http://127.0.0.1:4100")).toBe("frame-src https://*.app.example.invalid http://*.localhost:4100 blob:");
    expect(frames("https://api.example.test/v1")).toBe("frame-src https://*.app.example.invalid blob:");
    // An address in the local network is not this computer, so it adds no frame source, just like
    // a public host.
    expect(frames("http://10.0.0.5:4100")).toBe("frame-src https://*.app.example.invalid blob:");
  });

  it.each([
    ["wss://rt.example.test/ws", true],
    ["wss://api.example.test/other", true],
    ["ws://api.example.test/ws", false],
    ["wss://rt.example.test:444/ws", false],
    ["wss://evil.test/ws", false],
    ["wss://app.example.invalid/hmr", true],
    ["not a url", false],
  ])("relays a page socket to %s: %s", (url, allowed) => {
    // The https API address admits wss on the same host with any path, as the second row shows.
    // Plain ws, another port and another host are refused, and the page's own host is admitted for
    // its development socket.
    const config = { ok: true as const, config: { schemaVersion: 1 as const, apiUrl: "https://api.example.test", wsUrl: "wss://rt.example.test/ws", appUrl: "" } };
    expect(isServiceSocketUrl(url, config, PAGE)).toBe(allowed);
  });
});
