import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("./src/renderer", import.meta.url));

// The page is served by the host from its own origin, so every asset path is absolute.
export default defineConfig({
  root,
  base: "/",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: fileURLToPath(new URL("./out/renderer", import.meta.url)),
    emptyOutDir: true,
    target: "chrome120",
    sourcemap: true,
    // The kit gallery is a second page; the host serves it only in a development run.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL("./src/renderer/index.html", import.meta.url)),
        gallery: fileURLToPath(new URL("./src/renderer/gallery.html", import.meta.url)),
      },
    },
  },
});
