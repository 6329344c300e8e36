// Page entry: the desktop brand, the stored tabs and the chosen locale's texts,
// then the page.
import "./platform/page-schemas";
import { createRoot } from "react-dom/client";
import { setBrand } from "@pavello/core/brand";
import { loadLocaleResources } from "@pavello/views/locale-loader";
import "@pavello/ui/styles";
import { DESKTOP_BRAND } from "./platform/desktop-brand";
import { readSystemLocale } from "./platform/desktop-bridge";
import { createDesktopLocaleAdapter, pickLocale } from "./platform/desktop-locale";
import { readSessionToken } from "./platform/daemon-handoff";
import { hasStoredTabs, hydrateTabStore, storedActiveTabPath } from "./stores/tab-store";
import { loadTabRoutes } from "./routes/load-tab-routes";
import { isChatRoutePath } from "./routes/chat-paths";
import { App, startSessionRestore } from "./app";
import { loginPageLoaded } from "./app-content";
import { registerFeaturePages } from "./platform/feature-pages";
import { preloadWorkspacePage } from "./platform/page-loaders";

performance.mark("page:script");
setBrand(DESKTOP_BRAND);
registerFeaturePages();
const signedIn = readSessionToken() !== null;
// A stored session shows the shell next, with the active tab's page: the
// restore's reads go out now, and those chunks load meanwhile.
// The first render waits for that page too, so the tab shows it complete.
let activePage: Promise<void> | null = null;
if (signedIn) {
  startSessionRestore();
  void import("./components/desktop-shell").catch(() => undefined);
  activePage = preloadWorkspacePage(storedActiveTabPath());
}
// Stored tabs need their routers before the first render (and a restored
// conversation tab its pages); without any, the route table loads with the shell.
const storedTabs = hasStoredTabs();
await Promise.all([
  loadLocaleResources(pickLocale(createDesktopLocaleAdapter(readSystemLocale()))),
  storedTabs ? loadTabRoutes({ chatPages: signedIn && isChatRoutePath(storedActiveTabPath()) }) : null,
  activePage,
  loginPageLoaded,
]);
hydrateTabStore();
performance.mark("page:tabs-restored");
createRoot(document.getElementById("root")!).render(<App />);
