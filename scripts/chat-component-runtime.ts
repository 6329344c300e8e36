// The widget frame runtime (packages/views/chat-components/frame-runtime.ts)
// bundled with Preact into one classic script, given to the page as the text
// of the module "virtual:chat-component-runtime"; frame documents inline it.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build as esbuild } from "esbuild";
import type { Plugin } from "vite";

const ID = "virtual:chat-component-runtime";
const RESOLVED = `\0${ID}`;
export const CHAT_COMPONENT_RUNTIME_ENTRY = fileURLToPath(new URL("../packages/views/chat-components/frame-runtime.ts", import.meta.url));

/** The bundled runtime's text and the files it was built from. */
export async function bundleChatComponentRuntime(): Promise<{ code: string; inputs: string[] }> {
  const result = await esbuild({
    entryPoints: [CHAT_COMPONENT_RUNTIME_ENTRY],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    minify: true,
    legalComments: "none",
    metafile: true,
    logLevel: "silent",
  });
  return { code: result.outputFiles[0].text, inputs: Object.keys(result.metafile.inputs).map((p) => path.resolve(p)) };
}

export function chatComponentRuntime(): Plugin {
  return {
    name: "chat-component-runtime",
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const { code, inputs } = await bundleChatComponentRuntime();
      for (const file of inputs) this.addWatchFile(file);
      return `export default ${JSON.stringify(code)};`;
    },
  };
}
