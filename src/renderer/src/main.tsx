// Page entry: the desktop brand, the stored tabs, then the page.
import { createRoot } from "react-dom/client";
import { setBrand } from "@pavello/core/brand";
import "@pavello/ui/styles";
import { DESKTOP_BRAND } from "./platform/desktop-brand";
import { hasStoredTabs, hydrateTabStore } from "./stores/tab-store";
import { loadTabRoutes } from "./routes/load-tab-routes";
import { App } from "./app";
import { registerFeaturePages } from "./platform/feature-pages";

performance.mark("page:script");
setBrand(DESKTOP_BRAND);
// Stored tabs need their routers before the first render; without any, the
// route table loads with the shell.
if (hasStoredTabs()) await loadTabRoutes();
hydrateTabStore();
registerFeaturePages();
performance.mark("page:tabs-restored");
createRoot(document.getElementById("root")!).render(<App />);
