// afterPack's listing, tree hashes and package policy over the built Linux
// tree (dist/linux-unpacked), beside one SHA-256 per file of the same bytes.
// Run `scripts/package --linux --x64` first. Target: ratio at most 1.5.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { listArchiveEntries, readArchiveHeaderSync } from "../../src/main/shell/app-archive";
import { packagePolicyFailure } from "../../scripts/packaging/hooks";
import { DESKTOP_ROOT, findFilesRecursively, packagedRuntimeTree, runtimeTreeSha256 } from "../../scripts/packaging/primitives";

/**
 * Without the flag, indexOf gives -1 and argv[0], the path of node, becomes NaN, so 5 rounds run;
 * a value of 0 also falls back to 5.
 */
const rounds = Number(process.argv[process.argv.indexOf("--rounds") + 1]) || 5;
const out = path.join(DESKTOP_ROOT, "dist", "linux-unpacked");
const resources = path.join(out, "resources");
const trees = [path.join(resources, "runtime-components"), path.join(resources, "app.asar.unpacked")];

/**
 * The archive's header and the policy check count toward the ratio, since the baseline reads only
 * the two trees.
 */
function verify(): void {
  const entries = listArchiveEntries(readArchiveHeaderSync(path.join(resources, "app.asar")));
  packagePolicyFailure(entries);
  for (const root of trees) runtimeTreeSha256(packagedRuntimeTree(root, path.basename(root)));
}

function baseline(): void {
  for (const root of trees) for (const file of findFilesRecursively(root, () => true)) createHash("sha256").update(readFileSync(file)).digest("hex");
}

const time = (fn: () => void) => {
  // Subtracting as bigint before Number keeps the nanoseconds exact; fn must be synchronous, or
  // its later work goes untimed.
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

// One untimed run of each, so the first round does not pay for cold file reads.
verify();
baseline();
const ratios: number[] = [];
for (let i = 0; i < rounds; i++) {
  const a = time(verify);
  const b = time(baseline);
  // Dividing within a round lets a slowdown of the machine that spans both runs largely cancel.
  ratios.push(a / b);
  console.log(`round ${i + 1}: verify ${a.toFixed(0)} ms, baseline ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}`);
}
// Sorted as numbers for the median: 5 rounds take index 2, and 4 rounds also index 2, the upper
// middle one.
ratios.sort((x, y) => x - y);
console.log(`median ratio ${ratios[Math.floor(ratios.length / 2)].toFixed(2)} (target at most 1.5)`);
