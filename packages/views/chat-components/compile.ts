// Widget compilation: the compile options of the frame protocol over a plain
// TSX-to-module transform, and the page-wide compiler loaded on first use.
import type { ChatComponentCompileResult, CompileOptions } from "./protocol";

export type TransformFn = (code: string, filename: string) => Promise<string>;

export interface WidgetCompiler {
  compile(code: string, options: CompileOptions): Promise<ChatComponentCompileResult>;
}

const HAS_DEFAULT = /^\s*export\s+default\b/m;
const COMPONENT = /^\s*(?:export\s+)?(?:function\s+([A-Z][\w$]*)|(?:const|let)\s+([A-Z][\w$]*)\s*=)/gm;

/** The component a module without a default export means: the preferred one when declared, else the last capitalised declaration. */
export function inferComponent(code: string, preferred?: string): string | null {
  const names = [...code.matchAll(COMPONENT)].map((m) => m[1] ?? m[2]);
  if (preferred && names.includes(preferred)) return preferred;
  return names.length ? names[names.length - 1] : null;
}

/** `require("x")` calls renamed by the import map. */
function applyImportMap(code: string, imports: Record<string, string> | undefined): string {
  if (!imports || Object.keys(imports).length === 0) return code;
  return code.replace(/\brequire\((["'])([^"']+)\1\)/g, (all, q: string, spec: string) => (spec in imports ? `require(${q}${imports[spec]}${q})` : all));
}

/** Prefixes of a partial source that end at a line where a statement may close, longest first. */
function partialPrefixes(code: string): string[] {
  const lines = code.split("\n");
  const out: string[] = [];
  for (let i = lines.length - 1; i > 0 && out.length < 40; i--) {
    const line = lines[i - 1];
    if (/^\S/.test(line) && /[};)]\s*$/.test(line)) out.push(lines.slice(0, i).join("\n"));
  }
  return out;
}

export async function compileWidget(transform: TransformFn, source: string, options: CompileOptions): Promise<ChatComponentCompileResult> {
  const filename = options.filename || "widget.tsx";
  const build = async (text: string) => {
    let body = text;
    let inferred: string | null = null;
    if (options.synthesizeDefaultExport && !HAS_DEFAULT.test(body)) {
      inferred = inferComponent(body, options.preferredComponent);
      if (inferred) body += `\nexport default ${inferred};\n`;
    }
    return { code: applyImportMap(await transform(body, filename), options.importMap?.imports), inferred };
  };
  let built: { code: string; inferred: string | null };
  try {
    built = await build(source);
  } catch (err) {
    if (!options.partial) throw err;
    // A source still arriving compiles up to its last complete statement.
    let found: typeof built | null = null;
    for (const prefix of partialPrefixes(source)) {
      try {
        found = await build(prefix);
        break;
      } catch {
        // shorter
      }
    }
    if (!found) throw err;
    built = found;
  }
  return { code: built.code, source, changed: built.code !== options.previousCode, inferredComponent: built.inferred };
}

let loading: Promise<WidgetCompiler> | null = null;

/** One compiler for the page; a failed load is forgotten so the next call tries again. */
export function loadChatComponentCompiler(): Promise<WidgetCompiler> {
  if (!loading) {
    loading = import("./esbuild-adapter").then((m) => m.createCompiler());
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

export async function compileForFrame(code: string, options: CompileOptions): Promise<ChatComponentCompileResult> {
  const compiler = await loadChatComponentCompiler();
  const { importMap, partial, previousCode, filename, synthesizeDefaultExport, preferredComponent } = options;
  const result = await compiler.compile(code, { importMap, partial, previousCode, filename, synthesizeDefaultExport, preferredComponent });
  return { code: result.code, source: result.source, changed: result.changed, inferredComponent: result.inferredComponent };
}
