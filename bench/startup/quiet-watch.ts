// Watches a started host's window for a condition with as little of a DevTools
// client as a start allows: one browser connection that lists targets until the
// page's document is there, one session on it, and one evaluation that polls
// the condition on every frame and answers the page's own time of the first
// frame it held. No domain is enabled (no network, runtime or page events, no
// init scripts): a driver attached through the start (Playwright's
// connectOverCDP) slowed the page's first render by some 25-45 ms here, a cost
// the raw Chromium start it is compared with never pays.
import { readFileSync } from "node:fs";
import path from "node:path";
import WebSocket from "ws";

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** The browser's DevTools address from the profile's DevToolsActivePort. */
export function devtoolsAddress(userData: string): string {
  const [port, browserPath] = readFileSync(path.join(userData, "chromium-profile", "DevToolsActivePort"), "utf8").split("\n");
  return `ws://127.0.0.1:${port}${browserPath}`;
}

/** One browser connection: `send` a command (on a session when given) and wait for its reply. */
async function browserConnection(address: string) {
  const socket = new WebSocket(address, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => socket.once("open", () => resolve()).once("error", reject));
  let nextId = 1;
  const waiting = new Map<number, (reply: Reply) => void>();
  socket.on("message", (data) => {
    const reply = JSON.parse(String(data)) as Reply;
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
    waiting.delete(reply.id ?? -1);
  });
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Reply>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  return { send, close: () => socket.close() };
}

const pause = () => new Promise((r) => setTimeout(r, 3));

/**
 * Evaluates `expression` (awaiting its promise, by value) in the first page
 * target whose URL starts with `origin`, attached as soon as it is listed; an
 * evaluation that fails (the start page's document replaced meanwhile) or whose
 * value `accept` refuses is tried again until `timeoutMs`.
 */
export async function evaluateInPage<T>(address: string, origin: string, expression: string, timeoutMs = 30_000, accept: (value: T) => boolean = () => true): Promise<T> {
  const { send, close } = await browserConnection(address);
  const deadline = Date.now() + timeoutMs;
  try {
    let targetId: string | undefined;
    while (!targetId) {
      if (Date.now() > deadline) throw new Error(`no page of ${origin} within ${timeoutMs} ms`);
      const { result } = await send("Target.getTargets");
      const infos = (result?.targetInfos ?? []) as { targetId: string; type: string; url: string }[];
      targetId = infos.find((t) => t.type === "page" && t.url.startsWith(origin))?.targetId;
      if (!targetId) await pause();
    }
    const attached = await send("Target.attachToTarget", { targetId, flatten: true });
    const sessionId = attached.result?.sessionId as string;
    for (;;) {
      if (Date.now() > deadline) throw new Error(`the page gave no value within ${timeoutMs} ms`);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`the page gave no value within ${timeoutMs} ms`)), deadline - Date.now())));
      const reply = await Promise.race([send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId), late]).finally(() => clearTimeout(timer));
      const value = reply.result?.result as { value?: T } | undefined;
      const failed = reply.error ?? reply.result?.exceptionDetails;
      if (!failed && value?.value !== undefined && accept(value.value)) return value.value;
      await pause();
    }
  } finally {
    close();
  }
}

/**
 * Resolves with the page's time (performance.timeOrigin + now) of the first
 * frame in which `predicate` (the text of a function of no arguments that
 * answers a time or a falsy value) held, in the first page target whose URL
 * starts with `origin`. Throws when the condition already held at the first
 * look: the watch came too late to time it.
 */
export async function firstFrameWhere(address: string, origin: string, predicate: string, timeoutMs = 30_000): Promise<number> {
  // Answers [time, held at the first look].
  const expression = `new Promise((resolve) => {
      const holds = (${predicate});
      let first = true;
      const look = () => {
        const at = holds();
        if (at) resolve([at, first]);
        else { first = false; requestAnimationFrame(look); }
      };
      look();
    })`;
  const [at, heldAtFirstLook] = await evaluateInPage<[number, boolean]>(address, origin, expression, timeoutMs, (v) => Array.isArray(v) && Boolean(v[0]));
  if (heldAtFirstLook) throw new Error("the condition held at the first look: the watch started too late to time it");
  return at;
}
