// One tick of the draft host's external-change poll over 200 drafts in 5
// workspaces, beside listing the same directories and parsing their draft.json
// files directly. The poll reads metadata only (no source hashing), so it should
// cost about the same. Prints both medians and their ratio (target: at most 2).
//   node --import tsx bench/dashboard-drafts/index.ts [--rounds 30]
import { mkdtempSync, promises as fs, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { DashboardDraftManager } from "../../src/main/dashboard-drafts/manager";
import { DashboardDraftService } from "../../src/main/dashboard-drafts/service";
import { DashboardBuilderRunner } from "../../src/main/dashboard-drafts/builder-runner";

const argv = process.argv.slice(2);
const rounds = Number(argv[argv.indexOf("--rounds") + 1]) || 30;
const WORKSPACES = 5;
const PER_WORKSPACE = 40;

const dir = mkdtempSync(path.join(os.tmpdir(), "bench-drafts-"));
try {
  const store = new DashboardDraftManager(path.join(dir, "dashboard-drafts"));
  await store.initialize();
  const workspaces = Array.from({ length: WORKSPACES }, (_, i) => `ws_bench_${i}`);
  for (const workspaceId of workspaces) {
    await Promise.all(Array.from({ length: PER_WORKSPACE }, (_, i) => store.create({ workspaceId, name: `Board ${i}` })));
  }
  const sent: unknown[] = [];
  const window = { isDestroyed: () => false, send: (_c: string, v: unknown) => void sent.push(v) };
  const service = new DashboardDraftService(store, new DashboardBuilderRunner(process.execPath, "/none", store.root, undefined), () => window as never);
  for (const workspaceId of workspaces) await service.list(workspaceId);

  const direct = async () => {
    let n = 0;
    for (const workspaceId of workspaces) {
      const base = path.join(store.root, workspaceId);
      for (const entry of await fs.readdir(base, { withFileTypes: true })) {
        if (!entry.isDirectory()) continue;
        JSON.parse(await fs.readFile(path.join(base, entry.name, "draft.json"), "utf8"));
        n++;
      }
    }
    return n;
  };
  const time = async (fn: () => Promise<unknown>) => {
    const start = process.hrtime.bigint();
    await fn();
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  const poll: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < 3; i++) await Promise.all([service.pollDrafts(), direct()]);
  for (let i = 0; i < rounds; i++) {
    // Alternate the order so neither side always runs on a warmer cache.
    if (i % 2) {
      poll.push(await time(() => service.pollDrafts()));
      baseline.push(await time(direct));
    } else {
      baseline.push(await time(direct));
      poll.push(await time(() => service.pollDrafts()));
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const p = median(poll);
  const b = median(baseline);
  console.log(`poll tick over ${WORKSPACES * PER_WORKSPACE} drafts: ${p.toFixed(2)} ms (median of ${rounds})`);
  console.log(`list and parse draft.json directly: ${b.toFixed(2)} ms`);
  console.log(`ratio ${(p / b).toFixed(2)} (target at most 2); events sent during the ticks: ${sent.length}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
