// The environment of a development start: the development brand's naming
// (BRAND_ID, exported or in the checkout's .env), and with `isolate` a linked
// git worktree's own port and app-name suffix (worktree-dev-env.ts).
// Variables the developer set are never replaced.
import { existsSync } from "node:fs";
import path from "node:path";
import { activeBrandId, DEFAULT_BRAND_ID, desktopDevEnv, loadBrand, REPO_ROOT } from "./brand";
import { applyWorktreeDevEnv, findAvailableRendererPort } from "./worktree-dev-env";

export const DEFAULT_SERVICE_PORT = 8787;

export function applyDevelopmentEnv(env: NodeJS.ProcessEnv, options: { root?: string; log?: boolean; isolate?: boolean } = {}): NodeJS.ProcessEnv {
  const root = options.root ?? REPO_ROOT;
  const id = activeBrandId({ root, env });
  if (id) {
    const brand = loadBrand(id, { root });
    for (const [name, value] of Object.entries(desktopDevEnv(brand))) if (!env[name]) env[name] = value;
    if (options.log) console.log(`[dev:desktop] brand → ${id}`);
    const icon = path.join(root, "brands", id, "assets", "desktop", "icon.png");
    if (id !== DEFAULT_BRAND_ID && !env.PLINX_ICON_PATH && existsSync(icon)) env.PLINX_ICON_PATH = icon;
  }
  return options.isolate ? applyWorktreeDevEnv(env, { root, log: options.log }) : env;
}

/**
 * The port of the one server a development start opens, the local service:
 * LOCAL_SERVICE_PORT or a port set before isolation as given, else the first
 * free one from the worktree's port (or 8787), recorded in DESKTOP_RENDERER_PORT.
 */
export async function developmentServicePort(env: NodeJS.ProcessEnv, explicitPort: boolean, isPortAvailable?: (port: number) => Promise<boolean>): Promise<number> {
  if (env.LOCAL_SERVICE_PORT) return Number(env.LOCAL_SERVICE_PORT);
  if (explicitPort) return Number(env.DESKTOP_RENDERER_PORT);
  const preferred = Number(env.DESKTOP_RENDERER_PORT) || DEFAULT_SERVICE_PORT;
  const port = await findAvailableRendererPort(preferred, { isPortAvailable });
  if (port !== preferred) {
    env.DESKTOP_RENDERER_PORT = String(port);
    console.log(`[dev:desktop] renderer port ${preferred} is already in use; using ${port}`);
  }
  return port;
}
