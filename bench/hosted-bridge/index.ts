// 1,000 reads of one hosted document by an app page in Chromium: through the
// frame, the page bridge, `memberApiPath`, the binding check (a service call
// each) and the transport, beside 1,000 reads of the same service path made
// directly by the page. Prints both and the ratio (target: at most 2.5).
//   node --import tsx bench/hosted-bridge/index.ts [--reads 1000] [--rounds 3]
import { build } from "esbuild";
import { zipSync } from "fflate";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { startTestService } from "../../packages/local-service/testing";
import { findChromium } from "../../src/main/shell/chromium-path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * Position 0 of process.argv is the Node executable, so a real flag sits above 0 and -1 means it
 * is absent: "--reads 200" yields 200, no flag yields the fallback.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const READS = arg("reads", 1000);
const ROUNDS = arg("rounds", 3);
const PAGE_ORIGIN = "https://bench.invalid";
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The fixture app with the bench's own page beside its front end. */
function benchPackage(): Uint8Array {
  const fixture = path.join(root, "packages/local-service/fixtures/liteapp");
  const files: Record<string, Uint8Array> = {};
  // Collects the fixture recursively. The prefix always uses forward slashes, so archive paths
  // come out the same on every platform: a file x in the folder frontend is keyed "frontend/x".
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full, `${prefix}${name}/`);
      else files[`${prefix}${name}`] = new Uint8Array(readFileSync(full));
    }
  };
  walk(fixture, "");
  // Added after the walk, so these two entries win over fixture files of the same name. bench.html
  // is the page that the host page opens in its frame.
  files["frontend/bench.js"] = new Uint8Array(readFileSync(path.join(root, "bench/hosted-bridge/bench.js")));
  files["frontend/bench.html"] = new TextEncoder().encode('<!doctype html><meta charset="utf-8"><title>bench</title><script src="bench.js"></script>');
  return zipSync(files);
}

async function bundlePage(): Promise<string> {
  const out = await build({
    entryPoints: [path.join(root, "bench/hosted-bridge/page.ts")],
    bundle: true,
    format: "esm",
    minify: true,
    write: false,
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "error",
  });
  return out.outputFiles[0].text;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found (set DESKTOP_CHROMIUM_PATH)");
  // The page calls the service from another origin, so that origin has to be on the allowed list.
  const svc = await startTestService({ allowedOrigins: [PAGE_ORIGIN] });
  // Chromium refuses to start its sandbox as root, which is common in containers, so only then is
  // it turned off. getuid does not exist on Windows; the optional call then gives undefined and no
  // flag is added.
  const browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
  try {
    const { token } = await svc.signIn("bench@example.test");
    const ws = (await svc.request("POST", "/api/workspaces", { token, body: { name: "Bench", slug: "bench" } })).body as { id: string; slug: string };
    const base = `/api/workspaces/${ws.id}/liteapps`;
    await svc.request("POST", base, { token, body: { name: "orders", title: "Orders" } });
    // The body is raw zip bytes with its own content type. Status 202 means accepted and not
    // finished, which is why the versions are polled next.
    const prepared = await fetch(`${svc.url}${base}/orders/package`, { method: "POST", body: Buffer.from(benchPackage()), headers: { authorization: `Bearer ${token}`, "content-type": "application/zip" } });
    if (prepared.status !== 202) throw new Error(`package answered ${prepared.status}`);
    let versionId = "";
    // Up to 100 tries with 200 ms between them, so about 20 seconds plus the requests themselves.
    // One package was uploaded to this new app, so the first item is the one to watch.
    for (let i = 0; i < 100 && !versionId; i++) {
      const items = (await svc.request("GET", `${base}/orders/versions`, { token })).body.items as { versionId: string; status: string }[];
      if (items[0]?.status === "ready") versionId = items[0].versionId;
      else await new Promise((r) => setTimeout(r, 200));
    }
    if (!versionId) throw new Error("the package never became ready");
    await svc.request("POST", `${base}/orders/publish`, { token, body: { versionId, superAdmin: { username: "root", password: "bench-password" } } });
    // Read after publishing: the page needs the app's id for service paths and the origin of its
    // url for the frame.
    const detail = (await svc.request("GET", `${base}/orders`, { token })).body as { id: string; url: string };
    // Creates the one document that both roads read; docPath in the setup below must keep naming
    // the same collection and id.
    await svc.request("POST", `${base}/${detail.id}/data/orders`, { token, body: { id: "o1", data: { item: "Tea", qty: 2 } } });

    const context = await browser.newContext();
    // The page reaches a service on this machine, which newer Chromium puts behind this
    // permission. A build that does not know the name rejects the call, and the catch lets the
    // bench carry on.
    await context.grantPermissions(["local-network-access"], { origin: PAGE_ORIGIN }).catch(() => undefined);
    const script = await bundlePage();
    // Only the page's own origin is answered from memory; requests to the service and the app's
    // frame still go over real connections.
    await context.route(`${PAGE_ORIGIN}/**`, (route) =>
      route.request().url().endsWith("/page.js")
        ? route.fulfill({ contentType: "text/javascript", body: script })
        : route.fulfill({ contentType: "text/html", body: '<!doctype html><meta charset="utf-8"><body><script type="module" src="/page.js"></script>' }),
    );
    const page = await context.newPage();
    await page.goto(`${PAGE_ORIGIN}/`);
    // page.ts assigns __bridged last, so once it exists __direct does too.
    await page.waitForFunction(() => typeof (window as unknown as { __bridged?: unknown }).__bridged === "function");
    const setup = { serviceUrl: svc.url, token, wsId: ws.id, slug: ws.slug, appId: detail.id, origin: new URL(detail.url).origin, docPath: "/orders/o1" };
    type Runner = (s: typeof setup, n: number) => Promise<number>;
    // The functions live in the page, so a name is sent and looked up on window there. The setup
    // must stay plain serialisable data for the same reason.
    const run = (name: "__direct" | "__bridged", n: number) =>
      page.evaluate(([fn, s, count]) => ((window as unknown as Record<string, Runner>)[fn as string])(s as typeof setup, count as number), [name, setup, n] as const);

    // Warm both roads once.
    await run("__direct", 50);
    await run("__bridged", 50);
    const direct: number[] = [];
    const bridged: number[] = [];
    // Each round measures both roads, so a slow stretch of the machine tends to touch both series
    // and not just one.
    for (let round = 0; round < ROUNDS; round++) {
      direct.push(await run("__direct", READS));
      bridged.push(await run("__bridged", READS));
    }
    const d = median(direct);
    const b = median(bridged);
    console.log(`hosted-bridge: ${READS} reads, median of ${ROUNDS}`);
    // Total milliseconds over reads, times 1000, is microseconds a read: 500 ms for 1,000 reads is
    // 500 µs.
    console.log(`  direct from the page   ${d.toFixed(0)} ms (${((d / READS) * 1000).toFixed(0)} µs a read)`);
    console.log(`  through frame + bridge ${b.toFixed(0)} ms (${((b / READS) * 1000).toFixed(0)} µs a read)`);
    console.log(`  ratio ${(b / d).toFixed(2)} (target ≤ 2.5)`);
  } finally {
    // The browser goes first, so the page is gone before the service it calls shuts down.
    await browser.close();
    await svc.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
