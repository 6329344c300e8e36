// The sandboxed frame that shows one dashboard frame document. In the desktop the
// document is a frame document of the "dashboard" kind (a srcdoc frame would
// inherit the page's policy); on the web it is the frame's srcdoc. A frame that
// loads a second document navigated itself away: it is marked gone, and hosts
// drop its messages and post nothing to it.
import { forwardRef, useEffect, useId, useImperativeHandle, useRef } from "react";
import { FrameKinds, loadFrameDocument } from "@pavello/core/desktop";
import { readDesktopAPI } from "../platform/bridge-access";
import { dashboardFramePolicy } from "./frame-document";

const goneFrames = new WeakSet<HTMLIFrameElement>();

/** The frame's window while it still shows the document it was given. */
export function liveFrameWindow(frame: HTMLIFrameElement | null | undefined): Window | null {
  if (!frame || goneFrames.has(frame)) return null;
  return frame.contentWindow;
}

export const isFrameGone = (frame: HTMLIFrameElement) => goneFrames.has(frame);

export interface DashboardFrameElementProps {
  document: string;
  nonce: string;
  title: string;
  className?: string;
  hidden?: boolean;
  /** Laid out but out of reach: no pointer, no tab stop, hidden from assistive technology. */
  inactive?: boolean;
  testId?: string;
  /** A draft preview's place: the shown frame, or the replacement loading beneath it. */
  previewState?: "active" | "candidate";
}

/** Give each document its own element (a React key): its second load is a navigation. */
export const DashboardFrameElement = forwardRef<HTMLIFrameElement, DashboardFrameElementProps>(function DashboardFrameElement(
  { document: html, nonce, title, className, hidden, inactive, testId, previewState },
  ref,
) {
  const frame = useRef<HTMLIFrameElement>(null);
  useImperativeHandle(ref, () => frame.current!, []);
  const name = `pavello-dashboard-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const hosted = readDesktopAPI() !== null;
  const loaded = useRef(false);

  useEffect(() => {
    const el = frame.current;
    if (!el || loaded.current) return;
    loaded.current = true;
    let loads = 0;
    const onLoad = () => {
      loads += 1;
      if (loads > 1) goneFrames.add(el);
    };
    el.addEventListener("load", onLoad);
    if (hosted) void loadFrameDocument(el, FrameKinds.dashboard, html, dashboardFramePolicy(nonce));
    return () => el.removeEventListener("load", onLoad);
    // One document per element.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <iframe
      ref={frame}
      name={hosted ? name : undefined}
      title={title}
      sandbox="allow-scripts"
      // A hosted document gets no-referrer from the host; on the frame it would blank the Origin of the post that loads it.
      referrerPolicy={hosted ? undefined : "no-referrer"}
      srcDoc={hosted ? undefined : html}
      hidden={hidden}
      aria-hidden={hidden || inactive || undefined}
      tabIndex={inactive ? -1 : undefined}
      data-testid={testId}
      data-preview-state={previewState}
      className={className}
    />
  );
});
