// The service requests of a signed-in start (stored session, three tabs restored),
// counted from the page's start until it has asked nothing for 2 s: how many,
// how many before the shell was interactive, and which addresses it asked more
// than once. With --compare DIR the build in
// DIR starts in turn with this one.
//   node scripts/build.mjs && node --import tsx bench/startup/start-requests.ts [--runs N] [--compare DIR]
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startLocalService } from "../../packages/local-service/index";
import { launchApp } from "../../e2e/support/app";
import { INTERACTIVE, signInOnce } from "./signed-in-home";

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf("--runs") + 1]) || 3;
const compareDir = argv.includes("--compare") ? path.resolve(argv[argv.indexOf("--compare") + 1]) : null;
const compareEntry = compareDir ? path.join(compareDir, "out", "main", "index.js") : undefined;
const hostEnv = { NODE_EXTRA_CA_CERTS: undefined };

const home = mkdtempSync(path.join(os.tmpdir(), "bench-start-requests-"));
const dataDir = path.join(home, "service");
mkdirSync(dataDir);
const service = await startLocalService({ port: 0, dataDir, quiet: true });
interface Sample {
  count: number;
  /** Of them, asked before the shell was interactive. */
  beforeInteractive: number;
  repeated: Record<string, number>;
}

/** The page's service requests so far: address and start time. */
const apiRequests = `performance.getEntriesByType("resource").map((e) => [new URL(e.name), e.startTime]).filter(([u]) => u.pathname.startsWith("/api/")).map(([u, t]) => [u.pathname + u.search, t])`;

async function startRun(hostEntry?: string): Promise<Sample> {
  const app = await launchApp({ home, serviceHandle: service, waitForPage: false, hostEntry, env: hostEnv });
  try {
    await app.page.locator(INTERACTIVE).waitFor({ timeout: 30_000 });
    const interactiveAt = (await app.page.evaluate("performance.now()")) as number;
    let seen = -1;
    let list: Array<[string, number]> = [];
    for (let quiet = 0, waited = 0; quiet < 2000 && waited < 15_000; waited += 250) {
      await new Promise((r) => setTimeout(r, 250));
      list = (await app.page.evaluate(apiRequests)) as Array<[string, number]>;
      quiet = list.length === seen ? quiet + 250 : 0;
      seen = list.length;
    }
    const byUrl = new Map<string, number>();
    for (const [u] of list) byUrl.set(u, (byUrl.get(u) ?? 0) + 1);
    return {
      count: list.length,
      beforeInteractive: list.filter(([, t]) => t < interactiveAt).length,
      repeated: Object.fromEntries([...byUrl].filter(([, n]) => n > 1)),
    };
  } finally {
    await app.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

try {
  await signInOnce(home, service, hostEnv);
  const mine: Sample[] = [];
  const other: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    if (compareEntry && i % 2 === 1) other.push(await startRun(compareEntry));
    mine.push(await startRun());
    if (compareEntry && i % 2 === 0) other.push(await startRun(compareEntry));
  }
  const line = (label: string, samples: Sample[]) => {
    const counts = (f: (s: Sample) => number) => `${median(samples.map(f))} (${samples.map(f).join(", ")})`;
    console.log(`  ${label.padEnd(28)} ${counts((s) => s.count)} requests, ${counts((s) => s.beforeInteractive)} of them before the shell was interactive`);
    console.log(`    asked more than once (last run): ${JSON.stringify(samples.at(-1)!.repeated)}`);
  };
  console.log(`service requests of a signed-in start (${runs} runs each, load ${os.loadavg()[0].toFixed(1)})`);
  line("this build:", mine);
  if (compareDir) line(`the build in ${path.basename(compareDir)}:`, other);
} finally {
  await service.close();
  rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
