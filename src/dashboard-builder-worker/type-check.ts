// The advisory type check: the draft's sources against the embedded
// declarations. It reports; it never fails a build.
import { promises as fs } from "node:fs";
import path from "node:path";
import type * as ts from "typescript";
import { BUNDLED_ROOT, BUNDLED_TYPES, embeddedFiles } from "./embedded-modules";

/**
 * `issues` comes with the status "issues" and `message` with "unavailable"; "clean" has neither.
 */
export interface DashboardTypeCheck {
  status: "clean" | "issues" | "unavailable";
  issues?: { file: string; line: number; message: string }[];
  message?: string;
}

const AMBIENT = `${BUNDLED_ROOT}/ambient.d.ts`;
/**
 * Without this declaration the checker would report style sheet imports as unknown modules.
 */
const AMBIENT_TEXT = 'declare module "*.css";\n';

async function sourceFiles(dir: string, rel = ""): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(path.join(dir, rel), { withFileTypes: true })) {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    // `dist` is skipped at every depth, so build output is not checked as source.
    if (entry.isDirectory() && entry.name !== "dist") out.push(...(await sourceFiles(dir, child)));
    else if (entry.isFile() && /\.(ts|tsx)$/.test(entry.name)) out.push(path.join(dir, child));
  }
  return out;
}

export async function typeCheckDraft(loadTypeScript: () => typeof ts, draftDir: string): Promise<DashboardTypeCheck> {
  let typescript: typeof ts;
  try {
    typescript = loadTypeScript();
  } catch {
    return { status: "unavailable", message: "the type checker is unavailable" };
  }
  const embedded = embeddedFiles();
  // Gives the text of an embedded file, or undefined for a path outside the bundled root or
  // unknown below it. The root and its slash are cut off to get the key into `embedded`.
  const virtual = (file: string) => (file.startsWith(BUNDLED_ROOT + "/") ? (file === AMBIENT ? AMBIENT_TEXT : embedded[file.slice(BUNDLED_ROOT.length + 1)]) : undefined);
  const options: ts.CompilerOptions = {
    noEmit: true,
    strict: true,
    skipLibCheck: true,
    target: typescript.ScriptTarget.ES2022,
    module: typescript.ModuleKind.ESNext,
    moduleResolution: typescript.ModuleResolutionKind.Bundler,
    jsx: typescript.JsxEmit.ReactJSX,
    jsxImportSource: "preact",
    allowImportingTsExtensions: true,
    lib: ["lib.es2022.d.ts", "lib.dom.d.ts"],
    types: [],
    baseUrl: draftDir,
    paths: Object.fromEntries(Object.entries(BUNDLED_TYPES).map(([spec, file]) => [spec, [`${BUNDLED_ROOT}/${file}`]])),
  };
  const host = typescript.createCompilerHost(options);
  // The original functions are kept before being replaced, because the replacements fall back to
  // them for files on disk.
  const { fileExists, readFile, getSourceFile } = host;
  // A path under the bundled root without embedded text is reported missing rather than looked up
  // on disk.
  host.fileExists = (file) => (virtual(file) !== undefined ? true : file.startsWith(BUNDLED_ROOT) ? false : fileExists(file));
  host.readFile = (file) => virtual(file) ?? readFile(file);
  host.getSourceFile = (file, language, onError, create) => {
    const text = virtual(file);
    return text !== undefined ? typescript.createSourceFile(file, text, language) : getSourceFile(file, language, onError, create);
  };
  // No source imports the ambient file, so it has to be named as a root to take effect.
  const program = typescript.createProgram([...(await sourceFiles(draftDir)), AMBIENT], options, host);
  const diagnostics = typescript.getPreEmitDiagnostics(program);
  if (diagnostics.length === 0) return { status: "clean" };
  return {
    status: "issues",
    issues: diagnostics.slice(0, 20).map((d) => {
      const where = d.file && d.start !== undefined ? d.file.getLineAndCharacterOfPosition(d.start) : undefined;
      return {
        file: d.file ? path.relative(draftDir, d.file.fileName).split(path.sep).join("/") : "",
        line: where ? where.line + 1 : 0,
        message: typescript.flattenDiagnosticMessageText(d.messageText, "\n"),
      };
    }),
  };
}

export function typeCheckerReachable(loadTypeScript: () => typeof ts): boolean {
  try {
    const typescript = loadTypeScript();
    // Called just to find out whether it throws; its result is not needed.
    embeddedFiles();
    return typeof typescript.createProgram === "function";
  } catch {
    return false;
  }
}
