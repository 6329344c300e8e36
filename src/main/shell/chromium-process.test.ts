import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { chromiumArguments, startChromium, type ChromiumLaunch } from "./chromium-process";

const launch: ChromiumLaunch = {
  executablePath: "/usr/bin/chromium",
  profileDir: "/data/profile",
  headless: false,
  sandbox: true,
  width: 1280,
  height: 800,
  windowClass: "Pavello",
};

describe("chromiumArguments", () => {
  it.each([
    ["a window with the sandbox", {}, [], ["--headless", "--no-sandbox"]],
    ["headless", { headless: true }, ["--headless"], ["--no-sandbox"]],
    ["without the sandbox (root)", { sandbox: false }, ["--no-sandbox", "--test-type"], ["--headless"]],
  ])("%s", (_name, overrides, present, absent) => {
    const args = chromiumArguments({ ...launch, ...overrides });
    for (const a of ["--user-data-dir=/data/profile", "--remote-debugging-pipe", "--window-size=1280,800", ...present]) {
      expect(args).toContain(a);
    }
    for (const a of absent) expect(args).not.toContain(a);
    // An application window, and no page argument that would open a tab beside it.
    expect(args.at(-1)).toMatch(/^--app=data:text\/html,/);
    expect(args.filter((a) => !a.startsWith("--"))).toEqual([]);
  });
});

const opens = (url: string) =>
  new Promise<WebSocket | null>((resolve) => {
    const ws = new WebSocket(url);
    ws.once("open", () => resolve(ws));
    ws.once("error", () => resolve(null));
  });

it("offers the DevTools pipe to one client on its secret path only", async () => {
  // A stand-in browser that answers every pipe message with itself.
  const dir = mkdtempSync(path.join(os.tmpdir(), "pipe-"));
  const echo = path.join(dir, "echo-browser");
  writeFileSync(echo, "#!/bin/sh\nexec cat <&3 >&4\n");
  chmodSync(echo, 0o755);
  const browser = startChromium({ ...launch, executablePath: echo, profileDir: dir });
  try {
    const endpoint = await browser.endpoint;
    expect(endpoint).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}$/);
    expect(await opens(endpoint.replace(/\/[0-9a-f]+$/, "/guess"))).toBeNull();
    const client = await opens(endpoint);
    expect(client).not.toBeNull();
    const reply = new Promise<string>((resolve) => client!.once("message", (data) => resolve(data.toString())));
    client!.send('{"id":1,"method":"Browser.getVersion"}');
    expect(await reply).toBe('{"id":1,"method":"Browser.getVersion"}');
    expect(await opens(endpoint)).toBeNull();
    client!.close();
  } finally {
    await browser.stop(1000);
  }
});
