// The state of each build job's sources at its last build (size, change time
// and digest of every file it read), so a build can skip the jobs whose sources
// are as they were. Only the files themselves count: nothing of the user's
// home, environment or tools' caches.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

/** "size:mtime", the quick look at a file. */
const stateOf = (file) => {
  const s = statSync(file, { throwIfNoEntry: false });
  return s ? `${s.size}:${s.mtimeMs}` : "missing";
};
const digestOf = (file) => createHash("sha1").update(readFileSync(file)).digest("base64url");
/** The recorded state: the quick look and the content's digest ("size:mtime#digest"). */
const recordedStateOf = (file) => {
  const state = stateOf(file);
  return state === "missing" ? state : `${state}#${digestOf(file)}`;
};
/**
 * Whether a file is as recorded: the same size and change time, or, touched or
 * rewritten with the same bytes since (an install rewriting its lockfiles, a
 * checkout), the same size and digest.
 */
const sameAsRecorded = (file, quick, recorded) => {
  if (recorded === undefined) return false;
  const [was, digest] = recorded.split("#");
  if (quick === was) return true;
  if (!digest || quick === "missing" || quick.split(":")[0] !== was.split(":")[0]) return false;
  return digestOf(file) === digest;
};

/**
 * `shared` files (the build's own configuration and lockfile) count as inputs of
 * every job. A job is fresh when its key (build settings it embeds) is the same,
 * its outputs exist and every input it read last time is unchanged.
 */
export function createBuildStamp(root, file, shared) {
  let previous = {};
  try {
    previous = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    /* no stamp yet: everything builds */
  }
  const next = { ...previous };
  let changed = false;
  const rel = (p) => path.relative(root, path.resolve(root, p));
  // As the build starts: a shared file changed while a job builds makes it build again next time.
  const sharedState = Object.fromEntries(shared.map((p) => [p, recordedStateOf(path.join(root, p))]));
  // Jobs share many sources: a stamp looks at each once (a later check takes a new stamp).
  const looked = new Map();
  const stateNow = (p) => {
    let state = looked.get(p);
    if (state === undefined) looked.set(p, (state = stateOf(path.join(root, p))));
    return state;
  };

  // A rewritten file's digest is taken once per stamp too.
  const matched = new Map();
  const unchanged = (p, recorded) => {
    const id = `${p}\0${recorded}`;
    let same = matched.get(id);
    if (same === undefined) matched.set(id, (same = sameAsRecorded(path.join(root, p), stateNow(p), recorded)));
    return same;
  };

  return {
    fresh(name, key, outputs) {
      const last = previous[name];
      if (!last || last.key !== key) return false;
      if (!outputs.every((o) => existsSync(path.join(root, o)))) return false;
      for (const files of [last.inputs, last.shared]) {
        for (const p in files) if (!unchanged(p, files[p])) return false;
      }
      return shared.every((p) => unchanged(p, last.shared?.[p]));
    },

    /** Records what a job read; a file changed after `startedAt` makes the job build again next time. */
    record(name, key, inputs, startedAt) {
      const files = {};
      for (const input of inputs) {
        const p = rel(input);
        // Installed packages count through the install's record among the shared
        // files (node_modules/.package-lock.json), not file by file.
        if (p.startsWith("..") || p.startsWith(`node_modules${path.sep}`) || !existsSync(path.join(root, p))) continue;
        files[p] = statSync(path.join(root, p)).mtimeMs >= startedAt ? "changed during the build" : recordedStateOf(path.join(root, p));
      }
      next[name] = { key, shared: sharedState, inputs: files };
      changed = true;
    },

    /** Forgets a job, so a failed build is retried next time. */
    drop(name) {
      if (name in next) changed = true;
      delete next[name];
    },

    /** Writes the stamp when a job was recorded or dropped. */
    save() {
      if (!changed) return;
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, JSON.stringify(next) + "\n");
    },
  };
}

/** Files every job of the checkout's build depends on: its configuration, manifests and installs. */
export const CHECKOUT_SHARED_INPUTS = [
  "package.json",
  "package-lock.json",
  // Rewritten by every install: the inputs read from node_modules are not recorded one by one.
  "node_modules/.package-lock.json",
  "scripts/build.mjs",
  "scripts/build-stamp.mjs",
  "scripts/build-dashboard-builder-worker.mjs",
  "scripts/build-pi-worker.mjs",
  "vite.config.ts",
  // The page build's plugins and settings that vite.config.ts imports.
  "scripts/start-preload.ts",
  "scripts/start-screen.ts",
  "scripts/start-chunks.ts",
  "scripts/start-locale-texts.ts",
  "scripts/chat-component-runtime.ts",
  "scripts/eager-cjs-wrappers.ts",
  "scripts/development-desktop-automation.ts",
  "scripts/brand.ts",
  "tsconfig.json",
];

/** The shared inputs with every workspace package's manifest: they decide what the page's bundle keeps (their side effects). */
export function checkoutSharedInputs(root) {
  let names = [];
  try {
    names = readdirSync(path.join(root, "packages"), { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  } catch {
    // No workspace packages.
  }
  const manifests = names.sort().map((name) => `packages/${name}/package.json`).filter((file) => existsSync(path.join(root, file)));
  return [...CHECKOUT_SHARED_INPUTS, ...manifests];
}

/** The stamp of the checkout's build in `root` (out/.build-stamp.json). */
export const checkoutBuildStamp = (root) => createBuildStamp(root, path.join(root, "out", ".build-stamp.json"), checkoutSharedInputs(root));
