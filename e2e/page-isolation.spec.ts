import http from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "@playwright/test";
import { WebSocketServer } from "ws";
import { launchApp, type LaunchedApp } from "./support/app";

test.describe("the page's policy and frame documents", () => {
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("an injected inline script, eval and a foreign script do not run in the page", async () => {
    const result = await app.page.evaluate(async () => {
      const violations: string[] = [];
      document.addEventListener("securitypolicyviolation", (e) => violations.push(e.effectiveDirective));
      const inline = document.createElement("script");
      inline.textContent = "window.__inlineRan = true";
      document.head.append(inline);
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
      const evaluated = await later(() => attempt(() => (0, eval)("1 + 1")));
      const constructed = await later(() => attempt(() => new Function("return 1")()));
      setTimeout("window.__stringTimerRan = true", 0);
      const foreign = await new Promise<string>((resolve) => {
        const s = document.createElement("script");
        s.src = "https://scripts.example.invalid/x.js";
        s.onload = () => resolve("loaded");
        s.onerror = () => resolve("blocked");
        document.head.append(s);
      });
      await new Promise((r) => setTimeout(r, 100));
      return {
        inlineRan: (window as any).__inlineRan === true,
        stringTimerRan: (window as any).__stringTimerRan === true,
        evaluated, constructed, foreign, violations };
    });
    expect(result).toMatchObject({ inlineRan: false, stringTimerRan: false, evaluated: "EvalError", constructed: "EvalError", foreign: "blocked" });
    expect(result.violations).toEqual(expect.arrayContaining(["script-src-elem", "script-src"]));
    // The page itself still works under the policy.
    await expect(app.page.locator("#root")).not.toBeEmpty();
  });

  test("a frame document runs its inline script on an opaque origin of its own, without the bridge", async () => {
    const html = `<!doctype html><p id="x">agent</p><script>
      const call = typeof __pavelloHostCall === "function"
        ? __pavelloHostCall("request", "shell:open-external", ["https://example.com"]).then(() => "answered", (e) => "refused")
        : Promise.resolve("none");
      call.then((host) => parent.postMessage({ origin: self.origin, bridge: typeof desktopAPI, host,
        evaluated: eval("6 * 7"), text: document.getElementById("x").textContent }, "*"));
    </script>`;
    const post = (policy: string | null) =>
      app.page.evaluate(
        async ({ html, policy }) => {
          const frame = document.createElement("iframe");
          frame.name = `f${Math.random().toString(36).slice(2)}`;
          // No sandbox attribute: the document's own headers sandbox it.
          document.body.append(frame);
          const message = new Promise<unknown>((resolve) => {
            const onMessage = (e: MessageEvent) => {
              if (e.source !== frame.contentWindow) return;
              removeEventListener("message", onMessage);
              resolve(e.data);
            };
            addEventListener("message", onMessage);
            setTimeout(() => resolve("no message"), 1500);
          });
          const form = document.createElement("form");
          form.method = "POST";
          form.action = `https://html-preview.frame.${location.hostname}/`;
          form.target = frame.name;
          for (const [name, value] of Object.entries(policy ? { html, policy } : { html })) {
            const field = document.createElement("textarea");
            field.name = name;
            field.value = value;
            form.append(field);
          }
          document.body.append(form);
          form.submit();
          form.remove();
          const data = await message;
          frame.remove();
          return data;
        },
        { html, policy },
      );
    expect(await post(null)).toEqual({ origin: "null", bridge: "undefined", host: expect.stringMatching(/^(refused|none)$/), evaluated: 42, text: "agent" });
    // A caller's own policy narrows the kind's.
    expect(await post("script-src 'none'")).toBe("no message");
  });
});

test("the page's sockets reach the service without its Origin; its HTTP requests keep theirs", async () => {
  const seen: { http?: string; sockets: (string | null)[] } = { sockets: [] };
  const server = http.createServer((req, res) => {
    seen.http = req.headers.origin;
    res.writeHead(200, { "access-control-allow-origin": req.headers.origin ?? "*" }).end("ok");
  });
  const sockets = new WebSocketServer({ server });
  sockets.on("connection", (socket, req) => {
    seen.sockets.push(req.headers.origin ?? null);
    socket.on("message", (data) => socket.send(`echo:${data}`));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const base = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  const app = await launchApp({
    service: false,
    runtimeConfigText: JSON.stringify({ schemaVersion: 1, apiUrl: `http://${base}`, wsUrl: `ws://${base}/ws` }),
  });
  try {
    const answer = await app.page.evaluate(async (b) => {
      const open = (w: Window & typeof globalThis) =>
        new Promise<string>((resolve, reject) => {
          const ws = new w.WebSocket(`ws://${b}/ws`);
          ws.onopen = () => ws.send("hi");
          ws.onmessage = (e) => {
            resolve(String(e.data));
            ws.close();
          };
          ws.onerror = () => reject(new Error("socket failed"));
        });
      const body = await fetch(`http://${b}/`).then((r) => r.text());
      const page = await open(window);
      return { body, page };
    }, base);
    expect(answer).toEqual({ body: "ok", page: "echo:hi" });
    expect(seen).toEqual({ http: "https://app.marbelisk.invalid", sockets: [null] });
  } finally {
    await app.close();
    sockets.close();
    server.close();
  }
});
