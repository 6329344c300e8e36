// Compiles a draft with esbuild: imports resolve only inside the draft and
// against the embedded module set; nothing else of the machine is reachable.
import path from "node:path";
import type * as esbuildTypes from "esbuild";
import { BUNDLED_SPECIFIERS, DEPENDENCY_POLICY, embeddedFiles } from "./embedded-modules";

type Esbuild = typeof esbuildTypes;

/**
 * The error's own message is that of the first entry; callers that want every failure with its
 * position read `errors`.
 */
export class DashboardCompileError extends Error {
  constructor(readonly errors: { message: string; file?: string; line?: number; column?: number }[]) {
    super(errors[0]?.message ?? "dashboard build failed");
  }
}

const BUNDLED = "bundled";
/**
 * Compares paths as text and excludes the directory itself. For "/d", "/d/src/a.ts" gives
 * "src/a.ts" and passes, while "/e/a.ts" gives "../e/a.ts" and fails. The isAbsolute test covers
 * Windows, where a path on another drive has no relative form.
 */
const inside = (dir: string, file: string) => {
  const rel = path.relative(dir, file);
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
};

function draftPlugin(draftDir: string): esbuildTypes.Plugin {
  const files = embeddedFiles();
  const allowed = Object.keys(BUNDLED_SPECIFIERS).join(", ");
  return {
    name: "dashboard-draft",
    setup(build) {
      // Sees every import before esbuild's own resolver. Returning undefined hands the import on
      // to that resolver, so it is done just for entry points and for paths already found to be
      // inside the draft.
      build.onResolve({ filter: /.*/ }, (args) => {
        if (args.kind === "entry-point") return undefined;
        if (args.namespace === BUNDLED) {
          if (args.path.startsWith(".")) {
            // Resolved against the importer's virtual path: "./x.mjs" from
            // "preact/hooks/dist/hooks.mjs" becomes "preact/hooks/dist/x.mjs". The POSIX functions
            // keep forward slashes on Windows, so the result can match a key of `files`. Staying
            // in the namespace means a missing file fails in onLoad and is not looked up on disk.
            return { path: path.posix.join(path.posix.dirname(args.importer), args.path), namespace: BUNDLED };
          }
          const target = BUNDLED_SPECIFIERS[args.path];
          return target ? { path: target, namespace: BUNDLED } : { errors: [{ text: `bundled module import ${args.path} is unavailable` }] };
        }
        if (args.path.startsWith(".") || path.isAbsolute(args.path)) {
          const target = path.resolve(args.resolveDir, args.path);
          if (!inside(draftDir, target)) return { errors: [{ text: `import ${args.path} leaves the dashboard source tree` }] };
          return undefined;
        }
        // A bare name must end in a mapping or an error here; undefined would let esbuild search
        // node_modules folders.
        const target = BUNDLED_SPECIFIERS[args.path];
        if (target) return { path: target, namespace: BUNDLED };
        return { errors: [{ text: `import ${args.path} is not available to dashboards (${DEPENDENCY_POLICY}: ${allowed})` }] };
      });
      // These modules exist only in memory, so the plugin has to supply the text and name the
      // loader itself.
      build.onLoad({ filter: /.*/, namespace: BUNDLED }, (args) => {
        const contents = files[args.path];
        if (contents === undefined) return { errors: [{ text: `bundled module ${args.path} is unavailable` }] };
        return { contents, loader: args.path.endsWith(".css") ? "css" : "js" };
      });
      build.onLoad({ filter: /.*/ }, (args) => {
        // A second check, on the path esbuild settled on. It can differ from the one checked in
        // onResolve, since esbuild follows symbolic links by default, and it also covers entry
        // points, which onResolve lets through.
        if (args.namespace === "file" && !inside(draftDir, args.path)) return { errors: [{ text: "dashboard sources must stay inside the draft" }] };
        return undefined;
      });
    },
  };
}

/**
 * Failures from esbuild carry a list of messages; other errors become a single entry. At most 20
 * are kept, and a known location is put in front of the text, as in "src/viewer.tsx:3:7: ".
 */
function compileErrors(error: unknown): DashboardCompileError {
  const failures = (error as { errors?: esbuildTypes.Message[] }).errors;
  if (!Array.isArray(failures) || failures.length === 0) return new DashboardCompileError([{ message: error instanceof Error ? error.message : String(error) }]);
  return new DashboardCompileError(
    failures.slice(0, 20).map((m) => {
      const where = m.location ? `${m.location.file}:${m.location.line}:${m.location.column}: ` : "";
      return { message: `${where}${m.text}`, file: m.location?.file, line: m.location?.line, column: m.location?.column };
    }),
  );
}

export interface CompiledDraft {
  viewerJs: string;
  viewerCss: string;
  providerJs: string;
}

/**
 * Shared settings come first and `options` last, so a caller can override them. With `write:
 * false` the outfile path merely names the result, which is returned in memory. The plugin is
 * created inside the try, so missing embedded modules also surface as a DashboardCompileError.
 */
async function run(esbuild: Esbuild, draftDir: string, options: esbuildTypes.BuildOptions): Promise<esbuildTypes.OutputFile[]> {
  try {
    const result = await esbuild.build({
      absWorkingDir: draftDir,
      bundle: true,
      write: false,
      logLevel: "silent",
      jsx: "automatic",
      jsxImportSource: "preact",
      target: "es2022",
      charset: "utf8",
      legalComments: "none",
      plugins: [draftPlugin(draftDir)],
      ...options,
    });
    return result.outputFiles ?? [];
  } catch (error) {
    throw compileErrors(error);
  }
}

/**
 * A build that yields no file of this kind gives an empty string, as when a viewer imports no
 * styles.
 */
const output = (files: esbuildTypes.OutputFile[], ext: string) => files.find((f) => f.path.endsWith(ext))?.text ?? "";

/** viewer.js (exporting mount), viewer.css and provider.js. */
export async function compileDraft(esbuild: Esbuild, draftDir: string): Promise<CompiledDraft> {
  // The draft exports a viewer, not a mount function, so this small entry joins it to the embedded
  // UI module. It is passed as stdin with the draft as its resolve directory, so
  // "./src/viewer.tsx" is found there and no file is written.
  const viewerEntry = [
    'import viewer from "./src/viewer.tsx";',
    'import { mountDashboardViewer } from "@norvane/dashboard-ui";',
    "export function mount(root, options) {",
    "  return mountDashboardViewer(viewer, root, options);",
    "}",
  ].join("\n");
  // The two builds run side by side. If both fail, the caller sees the errors of whichever failed
  // first.
  const [viewer, provider] = await Promise.all([
    run(esbuild, draftDir, {
      stdin: { contents: viewerEntry, resolveDir: draftDir, sourcefile: "viewer-entry.js", loader: "js" },
      outfile: path.join(draftDir, "dist", "viewer.js"),
      format: "esm",
      platform: "browser",
    }),
    run(esbuild, draftDir, {
      entryPoints: [path.join(draftDir, "src", "provider.ts")],
      outfile: path.join(draftDir, "dist", "provider.js"),
      format: "esm",
      platform: "neutral",
    }),
  ]);
  return { viewerJs: output(viewer, ".js"), viewerCss: output(viewer, ".css"), providerJs: output(provider, ".js") };
}

/** A classic script that leaves the given modules' default exports in `globalThis[name]`. */
export async function compileDefinitionScript(esbuild: Esbuild, draftDir: string, modules: Record<string, string>, name: string): Promise<string> {
  // For modules { "a-b": "./src/x.ts" } and name "D", the entry reads `import m0 from
  // "./src/x.ts";` and then `globalThis["D"] = { "a-b": m0 };`. Numbered import names allow keys
  // that are not valid identifiers, and JSON.stringify quotes paths and keys.
  const entries = Object.entries(modules);
  const contents = [
    ...entries.map(([, file], i) => `import m${i} from ${JSON.stringify(file)};`),
    `globalThis[${JSON.stringify(name)}] = { ${entries.map(([key], i) => `${JSON.stringify(key)}: m${i}`).join(", ")} };`,
  ].join("\n");
  const files = await run(esbuild, draftDir, {
    stdin: { contents, resolveDir: draftDir, sourcefile: "definition-entry.js", loader: "js" },
    outfile: path.join(draftDir, "dist", "definition.js"),
    format: "iife",
    platform: "neutral",
    // The viewer's styles are not part of a definition.
    loader: { ".css": "empty" },
  });
  return output(files, ".js");
}
