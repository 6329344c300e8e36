// Page entry: the desktop brand, the stored tabs, then the page.
import { createRoot } from "react-dom/client";
import { setBrand } from "@pavello/core/brand";
import "@pavello/ui/styles";
import { DESKTOP_BRAND } from "./platform/desktop-brand";
import { hydrateTabStore } from "./stores/tab-store";
import { App } from "./app";

performance.mark("page:script");
setBrand(DESKTOP_BRAND);
hydrateTabStore();
performance.mark("page:tabs-restored");
createRoot(document.getElementById("root")!).render(<App />);
