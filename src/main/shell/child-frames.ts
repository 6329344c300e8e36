// Frames of a window that run in processes of their own (another site's
// frames). The browser attaches each to the host's session of its parent and
// holds it before its first document until the host has set it up: its
// requests go to the host's server first, its input is watched for gestures,
// its new-window requests are reported, and its own such frames are attached
// the same way.
import type { PausedRequest, RequestAnswer, RequestRoute } from "./chromium-window";
import { guardSchemes } from "./foreign-schemes";
import { watchNewDocuments } from "./frame-gestures";
import type { FrameSource, HostPageSession } from "./host-page";

export interface ChildFrameHooks {
  /** Answers a frame's request; null lets it go on to the network. */
  serve(request: PausedRequest, source: FrameSource): Promise<RequestAnswer | RequestRoute | null>;
  /** Real input in a frame of `origin`. */
  gesture(origin: string): void;
  /** A frame asked for a new window at `url`. */
  windowOpen(url: string): void;
}

/** Frames of other processes only; workers and the like run as they would. */
export const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: "iframe" }] };

interface AttachedEvent {
  sessionId: string;
  waitingForDebugger?: boolean;
  targetInfo: { targetId: string; type: string };
}

export class ChildFrames {
  private readonly children = new Map<string, HostPageSession>();
  /** Settles once the root session attaches its frames (they wait for the host from then on). */
  readonly ready: Promise<void>;

  constructor(root: HostPageSession, private readonly hooks: ChildFrameHooks) {
    this.ready = this.watch(root).then(
      () => undefined,
      () => undefined,
    );
  }

  private watch(parent: HostPageSession): Promise<unknown> {
    parent.on("Target.attachedToTarget", (event) => this.attach(parent, event as unknown as AttachedEvent));
    return parent.send("Target.setAutoAttach", AUTO_ATTACH);
  }

  private attach(parent: HostPageSession, event: AttachedEvent): void {
    const { sessionId, targetInfo } = event;
    const run = () => parent.child(sessionId, targetInfo.targetId).send("Runtime.runIfWaitingForDebugger");
    if (targetInfo.type !== "iframe") {
      if (event.waitingForDebugger) run().catch(() => undefined);
      return;
    }
    const child = parent.child(sessionId, targetInfo.targetId);
    this.children.set(sessionId, child);
    void child.detached.then(() => this.children.delete(sessionId));
    child.on("Fetch.requestPaused", (params) => this.answer(child, params as unknown as PausedRequest));
    child.on("Page.windowOpen", (params) => {
      if (typeof params.url === "string") this.hooks.windowOpen(params.url);
    });
    // The runtime keeps the console's argument objects unless they are released.
    child.on("Runtime.consoleAPICalled", (params) => {
      for (const arg of (params.args as { objectId?: string }[] | undefined) ?? []) {
        if (arg.objectId) child.send("Runtime.releaseObject", { objectId: arg.objectId }).catch(() => undefined);
      }
    });
    // In order on the session: the frame starts once these are in place.
    const setUp = [
      child.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }),
      child.send("Page.enable"),
      guardSchemes(child),
      ...watchNewDocuments(child, (origin) => this.hooks.gesture(origin)),
      this.watch(child),
      child.send("Runtime.runIfWaitingForDebugger"),
    ];
    // A frame gone meanwhile fails its set-up; nothing is left to do for it.
    Promise.all(setUp).catch(() => undefined);
  }

  private answer(child: HostPageSession, event: PausedRequest): void {
    const { requestId } = event;
    const source: FrameSource = { ...child.frameSource(event.frameId), isMainFrame: false };
    void this.hooks
      .serve(event, source)
      .catch((error) => {
        console.warn("[shell] could not answer a request of a frame", error);
        return { status: 500, headers: {}, body: "" } satisfies RequestAnswer;
      })
      .then((answer) => {
        if (!answer) return child.send("Fetch.continueRequest", { requestId });
        return sendAnswer(child, requestId, answer);
      })
      .catch(() => undefined);
  }

  /** True for a frame shown by one of these targets (a download's or a popup's frame). */
  has(frameOrTargetId: string): boolean {
    for (const child of this.children.values()) {
      if (child.targetId === frameOrTargetId || child.frameSource(frameOrTargetId).frameUrl !== "") return true;
    }
    return false;
  }
}

/** Sends the host's answer (or route) of a paused request on `session`. */
export function sendAnswer(session: { send(method: string, params?: object): Promise<unknown> }, requestId: string, answer: RequestAnswer | RequestRoute): Promise<unknown> {
  if ("via" in answer) {
    const headers = Object.entries(answer.headers).map(([name, value]) => ({ name, value }));
    return session.send("Fetch.continueRequest", { requestId, url: answer.via, headers });
  }
  const responseHeaders = Object.entries(answer.headers).map(([name, value]) => ({ name, value }));
  return session.send("Fetch.fulfillRequest", { requestId, responseCode: answer.status, responseHeaders, body: Buffer.from(answer.body).toString("base64") });
}
