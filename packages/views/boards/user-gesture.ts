// Whether the user just clicked or typed in a dashboard frame. In the desktop
// the shell tells it: the page's own activation is granted by the driver on
// every host call and stays on for seconds. Elsewhere the browser's activation
// (a frame's input activates the page too).
import { FrameKinds, frameOrigin } from "@pavello/core/desktop";
import { hasTransientUserActivation } from "../files/application-files";
import { desktopFrameGesture } from "../platform/desktop";

export async function hasDashboardUserGesture(): Promise<boolean> {
  const seen = await desktopFrameGesture(frameOrigin(FrameKinds.dashboard, location.origin)).catch(() => false);
  return seen ?? hasTransientUserActivation();
}
