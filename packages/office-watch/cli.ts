// Command line of the stand-in: `folbrix --version`, `folbrix create <file.docx>`,
// `folbrix view <file> html -o <out.html>` and `folbrix watch <file> --port <n>`.
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { minimalDocx } from "./fixtures";
import { readDocument, renderDocumentBody } from "./ooxml";
import manifest from "./package.json";
import { startWatchServer } from "./watch-server";

const USAGE = "usage: folbrix --version | create <file.docx> | view <file> html -o <out.html> | watch <file> [--port N]\n";

/**
 * Resolves to an exit code: 2 for a wrong extension, 1 for a file that already exists, 0 on
 * success.
 */
async function create(file: string): Promise<number> {
  if (path.extname(file).toLowerCase() !== ".docx") {
    process.stderr.write("folbrix: create makes a .docx document\n");
    return 2;
  }
  if (existsSync(file)) {
    process.stderr.write(`folbrix: ${file} already exists\n`);
    return 1;
  }
  // The `wx` flag makes the write itself refuse an existing file, which covers one that appears
  // after the check above.
  await writeFile(file, minimalDocx(["# Document", ""]), { flag: "wx" });
  return 0;
}

async function view(file: string, format: string | undefined, rest: string[]): Promise<number> {
  const outAt = rest.indexOf("-o");
  const out = outAt >= 0 ? rest[outAt + 1] : undefined;
  if (format !== "html" || !out) {
    process.stderr.write(USAGE);
    return 2;
  }
  try {
    const body = renderDocumentBody(readDocument(await readFile(file)));
    // `&` is replaced first; otherwise the `&` of a fresh `&lt;` would be escaped again.
    // `a<b.docx` becomes `a&lt;b.docx`.
    const title = path.basename(file).replace(/&/g, "&amp;").replace(/</g, "&lt;");
    await writeFile(out, `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`folbrix: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
}

export async function main(argv: string[]): Promise<number> {
  const [command, file, ...rest] = argv;
  if (command === "--version") {
    process.stdout.write(`folbrix ${manifest.version}\n`);
    return 0;
  }
  if (command === "create" && file) return create(file);
  if (command === "view" && file) return view(file, rest[0], rest.slice(1));
  if (command !== "watch" || !file) {
    process.stderr.write(USAGE);
    return 2;
  }
  const portAt = rest.indexOf("--port");
  // Without `--port` the value is 0. With nothing after the flag, `Number(undefined)` is NaN,
  // which the integer test below refuses.
  const port = portAt >= 0 ? Number(rest[portAt + 1]) : 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write("folbrix: --port needs a number from 0 to 65535\n");
    return 2;
  }
  // An unset or non-numeric variable ends up as 0.
  const idleSeconds = Number(process.env.FOLBRIX_WATCH_IDLE_SECONDS ?? 0) || 0;
  let server: Awaited<ReturnType<typeof startWatchServer>>;
  try {
    // `onIdle` reads `server` only when it is called, so it can refer to the variable this very
    // line assigns.
    server = await startWatchServer({ file, port, idleSeconds, onIdle: () => void server.close().then(() => process.exit(0)) });
  } catch (error) {
    process.stderr.write(`folbrix: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  // Printed only after the server has started, because the address comes from the server.
  process.stdout.write(`Watch: ${server.url}\n`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  // This promise never settles, so `main` stays pending while the server runs; the process ends
  // through `process.exit(0)` on a signal or on idle.
  await new Promise(() => undefined);
  return 0;
}
