// Groups the modules a start loads together into a few chunks. Left to itself
// the bundler makes one chunk per set of dynamic imports that reach a module,
// so the entry's graph, the shell's and a page's come in as a hundred small
// files, each one more request the host answers in turn. Chunks are merged only
// where the merged chunk loads exactly when each of its parts would load
// anyway: nothing reached only by a later dynamic import is pulled in early,
// and no module's top-level code runs sooner than before.
//
// The plan is made from a first, unwritten output of the same build with the
// bundler's own chunks (after tree shaking, so a module is reached only through
// imports that stay), then applied as chunk groups in the written output.
import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";

/** What the planner reads of a chunk of the first output. */
export interface PlanChunk {
  fileName: string;
  moduleIds: readonly string[];
  imports: readonly string[];
  isEntry: boolean;
  /** The module whose import this chunk answers, if any. */
  facadeModuleId?: string | null;
  /** Its code's length (characters). */
  size?: number;
}

export interface StartChunkRoots {
  /** The signed-in shell, imported on its own beside the login page. */
  shell: string;
  /** The tabs' route table: part of the shell's graph, also imported before it when tabs are stored. */
  routes: string;
  /** Modules whose dynamic imports are workspace pages, which render only inside the shell's tabs. */
  pageRegistries: readonly string[];
  /**
   * Modules of the entry's own chunk that must run before the rest of its
   * graph (settings that other modules read as they load). The entry's chunk
   * runs after every chunk it imports, so these join the boot group, where the
   * entry's imports run in their order (after the library group's, whose
   * modules read none of the page's settings).
   */
  first?: readonly string[];
  /**
   * Which of the entry's graph are libraries (those from node_modules, say).
   * They form a group of their own beside the boot group, so the browser
   * compiles the two files side by side as they stream in, where one file
   * would be compiled on one thread. A library that imports any of the boot
   * group's other modules stays with them (the two files would import each other).
   */
  library?: (id: string) => boolean;
  /**
   * Small chunks of modules without side effects, which only the shell and the
   * pages reach, join the shell (each would otherwise be one more file a page
   * waits for): those whose code is at most this many characters.
   */
  pureChunkSize?: number;
}

/** Per module id, the name of its group (its chunk's name). */
export type StartChunkPlan = Map<string, string>;

export const BOOT_GROUP = "boot";
export const BOOT_LIBRARY_GROUP = "boot-lib";
export const ROUTES_GROUP = "app-routes";
export const SHELL_GROUP = "desktop-shell";

const matches = (id: string, suffix: string) => id.replace(/[?#].*$/, "").endsWith(suffix);
/** A chunk name for the module: its file's, or its folder's for an index file. */
const chunkName = (id: string) => {
  const parts = id.replace(/[?#].*$/, "").replace(/\.[^./]+$/, "").split("/");
  return parts.at(-1) === "index" && parts.length > 1 ? parts.at(-2)! : parts.at(-1)!;
};

/**
 * Plans the start groups from the bundler's own chunks:
 * - boot: the entry's static graph but the entry chunk itself (a chunk that
 *   imports the entry back would wait on the entry's top-level await);
 * - app-routes, then desktop-shell: the route table's graph and the rest of
 *   the shell's, leaving out every chunk that an import which can load without
 *   the shell reaches (the login page's, a locale's);
 * - per workspace page: the chunks that page is the first to bring in (those
 *   shared with another page or another later import keep their own).
 * `dynamicImporters` gives the modules that import a module dynamically,
 * `staticImports` those a module imports statically.
 */
export function planStartChunks(
  chunks: readonly PlanChunk[],
  dynamicImporters: (id: string) => readonly string[],
  roots: StartChunkRoots,
  pure: (id: string) => boolean = () => false,
  staticImports: (id: string) => readonly string[] = () => [],
): StartChunkPlan {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const chunkOf = new Map<string, PlanChunk>();
  for (const c of chunks) for (const id of c.moduleIds) chunkOf.set(id, c);
  // What a dynamic import loads: the chunk made for it (a barrel's import lands on a chunk
  // that re-exports from several others), else the chunk holding the module.
  const facadeOf = new Map<string, PlanChunk>();
  for (const c of chunks) if (c.facadeModuleId && !c.isEntry) facadeOf.set(c.facadeModuleId, c);
  const closure = (from: PlanChunk | undefined): Set<PlanChunk> => {
    const seen = new Set<PlanChunk>();
    const stack = from ? [from] : [];
    while (stack.length) {
      const c = stack.pop()!;
      if (seen.has(c)) continue;
      seen.add(c);
      for (const f of c.imports) if (byFile.has(f)) stack.push(byFile.get(f)!);
    }
    return seen;
  };
  const plan: StartChunkPlan = new Map();
  const entry = chunks.find((c) => c.isEntry);
  const boot = closure(entry);
  const assign = (c: PlanChunk, group: string) => c.moduleIds.forEach((id) => plan.set(id, group));
  for (const c of boot) if (c !== entry) assign(c, BOOT_GROUP);
  for (const id of entry?.moduleIds ?? []) if (roots.first?.some((f) => matches(id, f))) plan.set(id, BOOT_GROUP);
  if (roots.library) {
    const booted = [...plan.keys()];
    const libraries = new Set(booted.filter(roots.library));
    for (let shrank = true; shrank; ) {
      shrank = false;
      for (const id of libraries) {
        if (staticImports(id).some((m) => plan.get(m) === BOOT_GROUP && !libraries.has(m))) {
          libraries.delete(id);
          shrank = true;
        }
      }
    }
    for (const id of libraries) plan.set(id, BOOT_LIBRARY_GROUP);
  }

  // The modules imported dynamically that are not loaded with the entry, each
  // with the modules importing it (those in the output) and its graph's chunks.
  const imported = new Map<string, string[]>();
  for (const id of chunkOf.keys()) {
    const by = dynamicImporters(id).filter((m) => chunkOf.has(m));
    if (by.length && !boot.has(chunkOf.get(id)!)) imported.set(id, by);
  }
  const dynamic = [...imported.keys()];
  const graph = new Map(dynamic.map((e) => [e, closure(facadeOf.get(e) ?? chunkOf.get(e))]));
  const shell = dynamic.find((e) => matches(e, roots.shell));
  const routes = dynamic.find((e) => matches(e, roots.routes));
  if (!shell || !routes) return plan;
  const shellGraph = graph.get(shell)!;

  // Imports that load only with the shell or after it: the pages, then whatever
  // is imported only from the shell's graph, a page registry or such an import's graph.
  const isRegistry = (m: string) => roots.pageRegistries.some((r) => matches(m, r));
  const pages = new Set(dynamic.filter((e) => imported.get(e)!.every(isRegistry)));
  const late = new Set(pages);
  for (let grew = true; grew; ) {
    grew = false;
    for (const e of dynamic) {
      if (e === shell || e === routes || late.has(e)) continue;
      const within = (m: string) => {
        const c = chunkOf.get(m)!;
        return isRegistry(m) || (!boot.has(c) && (shellGraph.has(c) || [...late].some((l) => graph.get(l)!.has(c))));
      };
      if (imported.get(e)!.every(within)) {
        late.add(e);
        grew = true;
      }
    }
  }
  // A late import made only from a page's own chunks loads after that page.
  const own = (page: string) => new Set([...graph.get(page)!].filter((c) => !boot.has(c) && !shellGraph.has(c)));
  const owned = new Map([...pages].map((p) => [p, own(p)]));
  const after = (e: string, page: string) => e !== page && imported.get(e)!.every((m) => owned.get(page)!.has(chunkOf.get(m)!));

  // Each page's group has a name of its own (one name is one group).
  const names = new Map<string, string>();
  const taken = new Set<string>([BOOT_GROUP, BOOT_LIBRARY_GROUP, ROUTES_GROUP, SHELL_GROUP]);
  for (const p of pages) {
    const name = chunkName(p);
    let unique = name;
    for (let n = 2; taken.has(unique); n++) unique = `${name}-${n}`;
    taken.add(unique);
    names.set(p, unique);
  }

  const pageChunks = new Map<string, PlanChunk[]>();
  for (const c of chunks) {
    if (boot.has(c)) continue;
    const by = dynamic.filter((e) => graph.get(e)!.has(c));
    if (by.some((e) => e !== shell && e !== routes && !late.has(e))) continue;
    if (by.includes(routes)) assign(c, ROUTES_GROUP);
    else if (by.includes(shell)) assign(c, SHELL_GROUP);
    else {
      const first = by.filter((e) => !by.some((p) => pages.has(p) && after(e, p)));
      if (first.length === 1 && pages.has(first[0])) (pageChunks.get(first[0]) ?? pageChunks.set(first[0], []).get(first[0])!).push(c);
    }
  }
  // A page's lone chunk stays as it is: as a group it would only gain a facade.
  for (const [page, list] of pageChunks) if (list.length > 1) list.forEach((c) => assign(c, names.get(page)!));

  // Small chunks without side effects that load only with the shell or after it,
  // left apart because several pages share them, join the shell: their code runs
  // a little sooner, which nothing can tell. One whose imports stay apart stays too.
  const limit = roots.pureChunkSize ?? 0;
  if (limit > 0) {
    const inShell = (c: PlanChunk) =>
      boot.has(c) || (c.moduleIds.length > 0 && c.moduleIds.every((id) => plan.get(id) === SHELL_GROUP || plan.get(id) === ROUTES_GROUP));
    const candidates = chunks.filter((c) => {
      if (boot.has(c) || c.isEntry || !c.moduleIds.length || c.moduleIds.some((id) => plan.has(id) || imported.has(id) || !pure(id))) return false;
      if ((c.size ?? Infinity) > limit) return false;
      const by = dynamic.filter((e) => graph.get(e)!.has(c));
      return by.length > 0 && by.every((e) => e === shell || e === routes || late.has(e));
    });
    const joined = new Set<PlanChunk>();
    for (let grew = true; grew; ) {
      grew = false;
      for (const c of candidates) {
        if (joined.has(c)) continue;
        if (c.imports.every((f) => { const d = byFile.get(f); return !d || inShell(d) || joined.has(d); })) {
          joined.add(c);
          grew = true;
        }
      }
    }
    for (const c of joined) assign(c, SHELL_GROUP);
  }
  return plan;
}

const planChunks = (bundle: OutputBundle): PlanChunk[] =>
  Object.values(bundle)
    .filter((c): c is OutputChunk => c.type === "chunk")
    .map((c) => ({ fileName: c.fileName, moduleIds: c.moduleIds, imports: c.imports, isEntry: c.isEntry, facadeModuleId: c.facadeModuleId, size: c.code.length }));

/**
 * The start groups as the bundler's chunk groups: `probe` is the output
 * plugin of a first output that plans them and writes nothing; `codeSplitting`
 * goes in the written output, which must come after it.
 */
export function startChunks(roots: StartChunkRoots) {
  let plan: StartChunkPlan = new Map();
  const probe: Plugin = {
    name: "start-chunks-probe",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        plan = planStartChunks(
          planChunks(bundle),
          (id) => this.getModuleInfo(id)?.dynamicImporters ?? [],
          roots,
          (id) => this.getModuleInfo(id)?.moduleSideEffects === false,
          (id) => this.getModuleInfo(id)?.importedIds ?? [],
        );
        for (const file of Object.keys(bundle)) delete bundle[file];
      },
    },
  };
  return {
    probe,
    // Merged chunks keep to the plan: a dependency stays where the plan has it.
    codeSplitting: {
      includeDependenciesRecursively: false,
      groups: [{ name: (id: string) => plan.get(id) ?? null, debugName: "start-chunks" }],
    },
  };
}
