import { describe, expect, it } from "vitest";
import { planStartChunks, type PlanChunk } from "./start-chunks";

const R = "/r/src/renderer/src";
const roots = {
  shell: "/src/renderer/src/components/desktop-shell.tsx",
  routes: "/src/renderer/src/routes/app-routes.tsx",
  pageRegistries: ["/src/renderer/src/platform/feature-pages.ts"],
};

// One module per chunk (named after it) unless listed; `imports` are chunk names.
const chunk = (name: string, imports: string[] = [], extra: Partial<PlanChunk> = {}): PlanChunk => ({
  fileName: `assets/${name}.js`,
  moduleIds: [`/r/${name}.ts`],
  imports: imports.map((i) => `assets/${i}.js`),
  isEntry: false,
  ...extra,
});

// The entry with its shared chunks and a page registry; the shell with its route
// table; a login dialog, a locale, an editor opened from the shell, two pages
// (one with a dialog of its own) imported from the registry.
const chunks: PlanChunk[] = [
  chunk("main", ["ui", "registry"], { isEntry: true, moduleIds: ["/r/src/renderer/index.html", `${R}/main.tsx`] }),
  chunk("ui"),
  chunk("registry", ["ui"], { moduleIds: [`${R}/platform/feature-pages.ts`] }),
  chunk("shell", ["ui", "shell-part", "routes", "login-shared"], { moduleIds: [`${R}/components/desktop-shell.tsx`] }),
  chunk("shell-part", ["editor-shared"]),
  chunk("routes", ["routes-part"], { moduleIds: [`${R}/routes/app-routes.tsx`] }),
  chunk("routes-part", ["ui"]),
  chunk("login-shared"),
  chunk("login-dialog", ["login-shared"]),
  chunk("en"),
  chunk("editor", ["editor-shared", "editor-only"]),
  chunk("editor-shared"),
  chunk("editor-only"),
  chunk("desktop-pages", ["shell-part", "page-only", "pages-shared", "dialog-shared"], { moduleIds: [`${R}/pages/desktop-pages.tsx`] }),
  chunk("page-only"),
  chunk("pages-shared"),
  chunk("dialog-shared"),
  chunk("page-dialog", ["dialog-shared"]),
  chunk("issues", ["pages-shared", "issues-part"], { moduleIds: ["/r/views/issues/index.ts"] }),
  chunk("issues-part"),
  chunk("projects", ["projects-part"], { moduleIds: ["/r/views/projects/index.ts"] }),
  chunk("projects-part"),
  chunk("today", [], { moduleIds: ["/r/views/today/index.ts"] }),
];

const dynamicImports: Record<string, string[]> = {
  [`${R}/components/desktop-shell.tsx`]: [`${R}/main.tsx`],
  [`${R}/routes/app-routes.tsx`]: [`${R}/main.tsx`],
  "/r/login-dialog.ts": [`${R}/main.tsx`],
  "/r/en.ts": ["/r/ui.ts"],
  "/r/editor.ts": ["/r/shell-part.ts"],
  [`${R}/pages/desktop-pages.tsx`]: [`${R}/platform/feature-pages.ts`],
  "/r/views/issues/index.ts": [`${R}/platform/feature-pages.ts`],
  "/r/views/projects/index.ts": [`${R}/platform/feature-pages.ts`],
  "/r/views/today/index.ts": [`${R}/platform/feature-pages.ts`],
  "/r/page-dialog.ts": [`${R}/pages/desktop-pages.tsx`],
};

const groups = (plan: Map<string, string>) => {
  const out: Record<string, string[]> = {};
  for (const [id, group] of plan) (out[group] ??= []).push(id.replace(/^\/r\/(src\/renderer\/src\/)?/, ""));
  for (const list of Object.values(out)) list.sort();
  return out;
};

describe("start chunk plan", () => {
  it("merges what the entry, the shell and a page each bring in, and nothing a later import alone reaches", () => {
    expect(groups(planStartChunks(chunks, (id) => dynamicImports[id] ?? [], roots))).toEqual({
      // Not the entry's own chunk: a chunk importing it would wait on its top-level await.
      boot: ["platform/feature-pages.ts", "ui.ts"],
      "app-routes": ["routes-part.ts", "routes/app-routes.tsx"],
      // Shared with an editor opened from the shell, not with the login dialog.
      "desktop-shell": ["components/desktop-shell.tsx", "editor-shared.ts", "shell-part.ts"],
      // With what only its own dialog shares; not what another page shares, nor the dialog.
      "desktop-pages": ["dialog-shared.ts", "page-only.ts", "pages/desktop-pages.tsx"],
      // Index files named by their folders; a page of one chunk stays as it is.
      issues: ["issues-part.ts", "views/issues/index.ts"],
      projects: ["projects-part.ts", "views/projects/index.ts"],
    });
  });

  it("leaves a chunk out when an import that can load without the shell reaches it too", () => {
    // The login dialog uses a piece of the route table; the editor is also opened from the entry.
    const withLogin = chunks.map((c) => (c.fileName === "assets/login-dialog.js" ? { ...c, imports: [...c.imports, "assets/routes-part.js"] } : c));
    expect(groups(planStartChunks(withLogin, (id) => dynamicImports[id] ?? [], roots))["app-routes"]).toEqual(["routes/app-routes.tsx"]);
    const early = planStartChunks(chunks, (id) => (id === "/r/editor.ts" ? ["/r/shell-part.ts", "/r/ui.ts"] : (dynamicImports[id] ?? [])), roots);
    expect(groups(early)["desktop-shell"]).toEqual(["components/desktop-shell.tsx", "shell-part.ts"]);
  });

  it("moves the entry's modules that must run first into the boot group, which runs before the entry's chunk", () => {
    const withSettings = chunks.map((c) => (c.isEntry ? { ...c, moduleIds: [`${R}/platform/page-schemas.ts`, ...c.moduleIds] } : c));
    const plan = groups(planStartChunks(withSettings, (id) => dynamicImports[id] ?? [], { ...roots, first: ["/src/renderer/src/platform/page-schemas.ts"] }));
    expect(plan.boot).toEqual(["platform/feature-pages.ts", "platform/page-schemas.ts", "ui.ts"]);
  });

  it("puts the boot group's libraries in a group of their own, but those importing the page's modules, even through another library", () => {
    // `lib-a` imports nothing of the page's; `lib-b` imports the page's `ui`, and `lib-c` imports `lib-b`.
    const N = "/r/node_modules";
    const withLibraries = chunks.map((c) => (c.fileName === "assets/ui.js" ? { ...c, moduleIds: [...c.moduleIds, `${N}/lib-a.js`, `${N}/lib-b.js`, `${N}/lib-c.js`] } : c));
    const staticImports: Record<string, string[]> = { [`${N}/lib-b.js`]: ["/r/ui.ts"], [`${N}/lib-c.js`]: [`${N}/lib-b.js`, `${N}/lib-a.js`], "/r/ui.ts": [`${N}/lib-a.js`] };
    const library = (id: string) => id.includes("/node_modules/");
    const plan = groups(planStartChunks(withLibraries, (id) => dynamicImports[id] ?? [], { ...roots, library }, undefined, (id) => staticImports[id] ?? []));
    expect(plan["boot-lib"]).toEqual(["node_modules/lib-a.js"]);
    expect(plan.boot).toEqual(["node_modules/lib-b.js", "node_modules/lib-c.js", "platform/feature-pages.ts", "ui.ts"]);
    // Libraries reached only by the shell stay where the shell's plan has them.
    expect(groups(planStartChunks(chunks.map((c) => (c.fileName === "assets/shell-part.js" ? { ...c, moduleIds: [...c.moduleIds, `${N}/shell-lib.js`] } : c)), (id) => dynamicImports[id] ?? [], { ...roots, library }))["desktop-shell"]).toContain("node_modules/shell-lib.js");
  });

  it("moves small chunks without side effects that only the shell and the pages reach into the shell", () => {
    // Shared by two pages: `icon` and `icon-set` (which imports it) are pure and small; the others are not, or are
    // too large, or import a chunk that stays apart. `login-shared` is reached by the login dialog, `en` from the entry.
    const small = { size: 100 };
    const withShared = [
      ...chunks.map((c) => ({ ...c, ...small })).map((c) =>
        c.fileName === "assets/desktop-pages.js" || c.fileName === "assets/issues.js"
          ? { ...c, imports: [...c.imports, "assets/icon-set.js", "assets/big.js", "assets/effectful.js", "assets/on-effectful.js"] }
          : c,
      ),
      chunk("icon", [], small),
      chunk("icon-set", ["icon", "ui"], small),
      chunk("big", [], { size: 10_000 }),
      chunk("effectful", [], small),
      chunk("on-effectful", ["effectful"], small),
    ];
    const pure = (id: string) => !id.includes("effectful.ts") || id.includes("on-effectful");
    const plan = groups(planStartChunks(withShared, (id) => dynamicImports[id] ?? [], { ...roots, pureChunkSize: 4096 }, pure));
    // What only a late import from the shell reaches (the editor's own part) joins too; the imported modules stay theirs.
    expect(plan["desktop-shell"]).toEqual(["components/desktop-shell.tsx", "editor-only.ts", "editor-shared.ts", "icon-set.ts", "icon.ts", "pages-shared.ts", "shell-part.ts"]);
    for (const stays of ["big.ts", "effectful.ts", "on-effectful.ts", "login-shared.ts", "en.ts", "editor.ts"]) expect(Object.values(plan).flat()).not.toContain(stays);
    // Without the setting nothing moves.
    expect(groups(planStartChunks(withShared, (id) => dynamicImports[id] ?? [], roots, pure))["desktop-shell"]).toEqual(["components/desktop-shell.tsx", "editor-shared.ts", "shell-part.ts"]);
  });

  it("follows a page imported through a barrel from the chunk its import loads, not the barrel's own", () => {
    // The issues page's import names a barrel: the bundler answers it with a chunk of re-exports that imports
    // the page's module; the projects page imports that module too, so it is shared and stays apart.
    const barrel = [
      ...chunks.map((c) => (c.fileName === "assets/projects.js" ? { ...c, imports: [...c.imports, "assets/issues-page.js"] } : c)),
      chunk("issues-facade", ["issues", "issues-page"], { moduleIds: [], facadeModuleId: "/r/views/issues/index.ts" }),
      chunk("issues-page"),
    ];
    const plan = groups(planStartChunks(barrel, (id) => dynamicImports[id] ?? [], roots));
    expect(plan.projects).toEqual(["projects-part.ts", "views/projects/index.ts"]);
    expect(Object.values(plan).flat()).not.toContain("issues-page.ts");
  });

  it("plans nothing past the entry's graph without a shell", () => {
    const plan = planStartChunks(chunks.filter((c) => c.fileName !== "assets/shell.js"), (id) => dynamicImports[id] ?? [], roots);
    expect(Object.keys(groups(plan))).toEqual(["boot"]);
  });
});
