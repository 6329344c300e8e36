import { defineConfig, type UserConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { fileURLToPath } from "node:url";
import { createRequire } from "node:module";
import path from "node:path";
import { startPreload } from "./scripts/start-preload";
import { startChunks } from "./scripts/start-chunks";
import { chatComponentRuntime } from "./scripts/chat-component-runtime";
import { eagerCjsWrappersPlugin, eagerEntryPlugin, eagerStartBanner } from "./scripts/eager-cjs-wrappers";
import { developmentDesktopAutomationPlugins } from "./scripts/development-desktop-automation";
import { pageBrand } from "./scripts/brand";
import { startScreen } from "./scripts/start-screen";
import { localeTexts } from "./scripts/start-locale-texts";

const root = fileURLToPath(new URL("./src/renderer", import.meta.url));
const texts = localeTexts(pageBrand());

// Packages whose exports name only their development build (warnings, checks and
// dev-tools hooks the page never needs): the build takes their production files.
const require = createRequire(import.meta.url);
const productionBuilds = [{ find: /^react-router$/, replacement: path.join(path.dirname(require.resolve("react-router/package.json")), "dist/production/index.mjs") }];

// The modules that register the workspace pages and the feature slots loaded on first use.
const pageRegistries = ["/src/renderer/src/platform/feature-pages.ts", "/src/renderer/src/platform/desktop-workspace-pages.tsx", "/src/renderer/src/platform/feature-slots.ts"];
const chunks = startChunks({
  shell: "/src/renderer/src/components/desktop-shell.tsx",
  routes: "/src/renderer/src/routes/app-routes.tsx",
  pageRegistries,
  // The schema library's settings, read by every schema as it is built.
  first: ["/src/renderer/src/platform/page-schemas.ts"],
  library: (id) => id.includes("/node_modules/"),
  pureChunkSize: 4096,
});

// The page is served by the host from its own origin, so every asset path is absolute.
export default defineConfig(({ command }): UserConfig => ({
  root,
  base: "/",
  resolve: command === "build" ? { alias: productionBuilds } : undefined,
  // The entry stylesheet stays a file of its own: Chromium parses a linked sheet in a
  // third of the time it takes over the same rules inline in the document, and keeps it
  // in its cache; it arrives beside the entry's scripts, before their evaluation needs it.
  // Its development server also stages the desktop-automation driver where there is one.
  plugins: [texts.plugin, react(), tailwindcss(), ...startScreen(pageBrand().displayName), startPreload(pageRegistries), chatComponentRuntime(), ...developmentDesktopAutomationPlugins(command)],
  // The public issue tracker the feedback modal points to (a build setting; no hint without it).
  // The brand's names (src/renderer/src/platform/desktop-brand.ts), and whether the built locale texts carry them.
  define: { __FEEDBACK_TRACKER_URL__: JSON.stringify(process.env.FEEDBACK_TRACKER_URL?.trim() || ""), __DESKTOP_BRAND__: JSON.stringify(pageBrand()), __LOCALE_TEXTS_BRANDED__: JSON.stringify(command === "build" && texts.branded) },
  build: {
    outDir: fileURLToPath(new URL("./out/renderer", import.meta.url)),
    target: "chrome120",
    sourcemap: true,
    // The chunks past Vite's 500 kB hint are data loaded on first use (emoji, grammars) and the
    // gallery; what a start fetches is measured by bench/bundle.
    chunkSizeWarningLimit: 4096,
    // The kit gallery (gallery.html) is built apart by scripts/build.mjs
    // (RENDERER_ENTRY=gallery), so it never shapes the chunks the app's page loads.
    rollupOptions: {
      input:
        process.env.RENDERER_ENTRY === "gallery"
          ? { gallery: fileURLToPath(new URL("./src/renderer/gallery.html", import.meta.url)) }
          : { main: fileURLToPath(new URL("./src/renderer/index.html", import.meta.url)) },
      // Tailwind's generated stylesheet has no source map of its own; its maps are the stylesheet's, not the scripts'.
      onwarn(warning, warn) {
        if (warning.code === "SOURCEMAP_BROKEN" && warning.plugin?.startsWith("@tailwindcss/vite")) return;
        warn(warning);
      },
      // The app's start: a first output plans the chunks a start loads together, written by the second.
      output: process.env.RENDERER_ENTRY === "gallery" ? undefined : [{ plugins: [chunks.probe], minify: false, sourcemap: false }, { plugins: [eagerCjsWrappersPlugin(), eagerEntryPlugin()], codeSplitting: chunks.codeSplitting, charset: "ascii", postBanner: eagerStartBanner }],
    },
    emptyOutDir: process.env.RENDERER_ENTRY !== "gallery",
  },
}));
