// The desktop's sign-in: e-mail codes, and Feishu through the system browser.
import { useLayoutEffect } from "react";
import { useConfigStore } from "@pavello/core/config";
import { markStartShown } from "@pavello/ui/hooks";
import { NorvaneIcon } from "@pavello/ui/components/common";
import { DragStrip, LoginPage } from "@pavello/views/auth";
import { desktopAPI, requireRuntimeAppUrl } from "../platform/desktop-bridge";
import { pendingBrowserSignIn } from "../platform/browser-sign-in";

/**
 * Fills the shared login page with the desktop's logo, drag strip and, when a client id is
 * configured, the Feishu sign-in. That sign-in's address opens through the bridge, outside this
 * window, and a success callback does nothing here.
 */
const noop = () => {};

export function DesktopLoginPage() {
  const appUrl = requireRuntimeAppUrl("DesktopLoginPage");
  // At the commit, so the mark follows the frame that shows the page.
  useLayoutEffect(markStartShown, []);
  const feishuClientId = useConfigStore((s) => s.feishuClientId);
  // OAuth returns state unchanged to the redirect address, so the callback there can tell that the
  // desktop began the sign-in.
  const feishu = feishuClientId
    ? { clientId: feishuClientId, redirectUri: `${appUrl}/auth/callback`, state: "provider:feishu,platform:desktop" }
    : undefined;
  return (
    <div className="flex min-h-svh flex-col bg-background text-foreground" data-testid="login-page">
      <DragStrip />
      <LoginPage
        logo={<NorvaneIcon bordered size="lg" />}
        onSuccess={noop}
        feishu={feishu}
        onFeishuLogin={(url) => {
          // Runs before the browser opens, so a quick return cannot come ahead of it.
          pendingBrowserSignIn.start();
          void desktopAPI().openExternal?.(url);
        }}
      />
    </div>
  );
}
