// Runs packaged runtime components in place, in a throwaway directory, before
// any installer exists: a component that is intact but does not run fails here.
import { spawnSync, type SpawnSyncReturns } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { requirePackagedFile } from "./primitives";

/**
 * Applies to each spawned command separately, not to a whole smoke run.
 */
const TIMEOUT_MS = 30_000;

type Run = SpawnSyncReturns<string>;
/**
 * No shell is involved, so arguments with spaces arrive intact. spawnSync does not throw when a
 * command can't start or runs out of time; it reports that in the result, which callers must test.
 */
const runIn = (command: string, args: readonly string[], cwd: string | undefined, env: NodeJS.ProcessEnv): Run =>
  spawnSync(command, args, { cwd, env, encoding: "utf8", windowsHide: true, timeout: TIMEOUT_MS }) as Run;
/**
 * A process that never started or was killed by a signal has a null status, which also differs
 * from 0.
 */
const failed = (r: Run) => !!r.error || r.status !== 0;
/**
 * Uses || rather than ?? so that an empty stderr falls through to stdout, and then to the spawn
 * error's message.
 */
const output = (r: Run) => r.stderr || r.stdout || r.error?.message || "";

/**
 * The directory is removed even when body throws. The body must be synchronous: a returned promise
 * would still be pending when its directory is deleted.
 */
function inTempDir<T>(prefix: string, body: (dir: string) => T): T {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  try {
    return body(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The three settings are spread last, so they win over the same names in baseEnv. The steps depend
 * on each other: the view step reads the smoke.docx that the create step left in the shared
 * directory.
 */
export function runFolbrixSmoke(entrypoint: string, version: string, baseEnv: NodeJS.ProcessEnv = process.env): void {
  const env = { ...baseEnv, FOLBRIX_SKIP_UPDATE: "1", FOLBRIX_NO_AUTO_INSTALL: "1", FOLBRIX_NO_AUTO_RESIDENT: "1" };
  inTempDir("norvane-folbrix-smoke-", (dir) => {
    const step = (label: string, args: string[]) => {
      const r = runIn(entrypoint, args, dir, env);
      if (failed(r)) throw new Error(`Packaged folbrix ${label} failed: ${output(r)}`);
      return r;
    };
    const probe = step("version probe", ["--version"]);
    // Both streams are searched, so it does not matter which one the version is printed to. Text
    // around it is allowed: "1.2.3" is found in "v1.2.3".
    const text = `${probe.stdout ?? ""}\n${probe.stderr ?? ""}`;
    if (!text.includes(version)) throw new Error(`Packaged folbrix version mismatch: expected ${version}, got ${text.trim()}`);
    step("DOCX creation smoke", ["create", "smoke.docx"]);
    step("HTML render smoke", ["view", "smoke.docx", "html", "-o", "smoke.preview.html"]);
    // A zero exit status alone does not show that the preview was written.
    requirePackagedFile("folbrix HTML smoke output", path.join(dir, "smoke.preview.html"));
  });
}

/**
 * Bash assigns the first argument after the -c script to $0 and the next to $1, so
 * "portable-git-probe" is only a name and the expected version line is what the script reads as
 * $1. Passing it as an argument avoids quoting it into the script. The --noprofile and --norc
 * flags keep startup files from adding output.
 */
export function portableGitProbeArgs(releaseTag: string): string[] {
  const m = /^v(\d+\.\d+\.\d+)\.windows\.\d+$/.exec(releaseTag);
  if (!m) throw new Error("Packaged portable-git release_tag is invalid");
  const script = 'actual="$(/mingw64/bin/git.exe --version)"; [ "$actual" = "$1" ] && printf %s norvane-bash-ready';
  return ["--noprofile", "--norc", "-c", script, "portable-git-probe", `git version ${m[1]}`];
}

export function runPortableGitProbe(bash: string, releaseTag: string, env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(bash, portableGitProbeArgs(releaseTag), { env, encoding: "utf8", windowsHide: true, timeout: TIMEOUT_MS });
  // The comparison is exact, which works because the script's printf writes no newline. A version
  // mismatch makes the script's test fail, so the status is nonzero and the ready text is missing.
  if (r.error || r.status !== 0 || r.stdout !== "norvane-bash-ready") throw new Error(`Packaged portable-git Bash smoke failed: ${r.stderr || r.error?.message || ""}`);
}

/** A stored (uncompressed) ZIP of the given entries. */
function storedZip(entries: [string, string][]): Buffer {
  // One remainder per byte value, made by eight shift steps, so that crc32 can handle a whole byte
  // per lookup.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc32 = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    // XOR yields a signed 32-bit number in JavaScript, and writeUInt32LE throws on negatives; the
    // unsigned shift prevents that. Empty data gives 0.
    return (c ^ 0xffffffff) >>> 0;
  };
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of entries) {
    const data = Buffer.from(text, "utf8");
    const nameBytes = Buffer.from(name, "utf8");
    const crc = crc32(data);
    // Buffer.alloc fills with zeros, and the fields not written below rely on it: compression
    // method 0 means stored, and the flags, timestamps and extra-field length stay 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    // Compressed and uncompressed size are the same number because the data is stored as it is.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Must be written before offset advances below, since it has to point at this entry's own
    // local header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    // Counts encoded bytes, not characters. A 5-byte name with 10 bytes of data takes 30 + 5 + 10
    // = 45, so the next local header starts at 45.
    offset += 30 + nameBytes.length + data.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  // After the loop offset equals the length of all local parts, which is where the central
  // directory begins in the concatenation below.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

export function writeSharedPythonSmokeWheel(dir: string): string {
  const pkg = "vosk_shared_python_smoke";
  const info = `${pkg}-0.0.0.dist-info`;
  const entries: [string, string][] = [
    [`${pkg}/__init__.py`, 'VALUE = "shared-environment-ready"\n'],
    [`${info}/METADATA`, "Metadata-Version: 2.1\nName: vosk-shared-python-smoke\nVersion: 0.0.0\n"],
    [`${info}/WHEEL`, "Wheel-Version: 1.0\nGenerator: pavello release smoke\nRoot-Is-Purelib: true\nTag: py3-none-any\n"],
  ];
  // The names are collected before the push, so RECORD has to add itself. Each line leaves the
  // hash and size columns blank, as in "name,,".
  entries.push([`${info}/RECORD`, [...entries.map(([name]) => name), `${info}/RECORD`].map((name) => `${name},,\n`).join("")]);
  // Installers read the name, version and tags from the file name, so it must agree with the
  // dist-info directory and the metadata above.
  const file = path.join(dir, `${pkg}-0.0.0-py3-none-any.whl`);
  writeFileSync(file, storedZip(entries));
  return file;
}

export function runManagedPythonRuntimeSmoke(python: string, uv: string, version: string, baseEnv: NodeJS.ProcessEnv = process.env): void {
  inTempDir("vosk-shared-python-smoke-", (dir) => {
    const state = path.join(dir, "runtime-cache", "python", version);
    mkdirSync(state, { recursive: true });
    const venv = path.join(state, "venv");
    // Reassigned once the environment exists; step reads the variable at call time, so later steps
    // see the new values.
    let env: NodeJS.ProcessEnv = {
      ...baseEnv,
      PYTHONDONTWRITEBYTECODE: "1",
      PYTHONNOUSERSITE: "1",
      UV_CACHE_DIR: path.join(state, "uv-cache"),
      UV_NO_CONFIG: "1",
      UV_OFFLINE: "1",
      UV_PYTHON_DOWNLOADS: "never",
    };
    const step = (label: string, command: string, args: string[]) => {
      const r = runIn(command, args, dir, env);
      if (failed(r)) throw new Error(`Packaged managed Python runtime ${label} failed: ${output(r)}`);
    };
    // Isolated mode ignores PYTHON* variables, including PYTHONDONTWRITEBYTECODE, so -B is needed
    // to keep bytecode files out of the packaged tree, whose hash is checked again afterwards.
    step("bundled Python entrypoint smoke", python, ["-I", "-B", "-c", "import sys; assert sys.prefix == sys.base_prefix, 'runtime is a virtual environment'"]);
    step("bundled uv entrypoint smoke", uv, ["--version"]);
    // System site packages make the bundled libraries importable from the new environment; the
    // final check relies on that, since only the smoke wheel gets installed.
    step("shared environment creation", uv, ["venv", "--system-site-packages", "--python", python, venv]);
    const win = process.platform === "win32";
    const scripts = path.join(venv, win ? "Scripts" : "bin");
    const venvPython = path.join(scripts, win ? "python.exe" : "python");
    requirePackagedFile("shared managed Python environment", venvPython);
    env = { ...env, PATH: [scripts, env.PATH ?? ""].join(path.delimiter), VIRTUAL_ENV: venv, UV_PYTHON: venvPython, UV_SYSTEM_PYTHON: "false" };
    const wheel = writeSharedPythonSmokeWheel(dir);
    step("shared environment package installation", uv, ["pip", "install", "--python", venvPython, "--no-deps", wheel]);
    // Real paths are compared because the temporary directory may be reached through a symbolic
    // link. The imports then cover both sources: the runtime's own libraries and the wheel just
    // installed.
    const check = [
      "import os, sys",
      "venv = os.path.realpath(sys.argv[1])",
      "assert os.path.realpath(sys.prefix) == venv and sys.prefix != sys.base_prefix",
      "import pdfplumber, pypdf, pypdfium2, reportlab",
      "import vosk_shared_python_smoke as smoke",
      "assert smoke.VALUE == 'shared-environment-ready'",
    ].join("\n");
    step("shared environment dependency smoke", venvPython, ["-I", "-B", "-c", check, venv]);
  });
}

export interface PdfSmokeOptions {
  python: string;
  fontDir: string;
  pdftoppm?: string;
  pdfinfo?: string;
  popplerDataDir?: string;
  productNameZh?: string;
  env?: NodeJS.ProcessEnv;
}

export function runManagedPDFRuntimeSmoke(options: PdfSmokeOptions): void {
  inTempDir("vosk-managed-pdf-smoke-", (dir) => {
    // Both tools are needed; with only one given, the Poppler steps are skipped and the Python
    // part still runs.
    const poppler = !!(options.pdftoppm && options.pdfinfo);
    const env: NodeJS.ProcessEnv = {
      ...(options.env ?? process.env),
      PYTHONNOUSERSITE: "1",
      UV_PYTHON_DOWNLOADS: "never",
      ...(poppler ? { FONTCONFIG_FILE: "fonts.conf", FONTCONFIG_PATH: options.fontDir, POPPLER_DATADIR: options.popplerDataDir ?? "" } : {}),
    };
    const step = (label: string, command: string, args: string[]) => {
      const r = runIn(command, args, dir, env);
      if (failed(r)) throw new Error(`Packaged managed PDF runtime ${label} failed: ${output(r)}`);
    };
    const pdf = path.join(dir, "smoke.pdf");
    const png = path.join(dir, "smoke.png");
    // JSON.stringify yields a double-quoted literal that Python also accepts, so quotes or
    // backslashes in the product name can't break the script.
    const script = [
      "import sys, pdfplumber, pypdf, pypdfium2",
      "from reportlab.pdfbase import pdfmetrics",
      "from reportlab.pdfbase.ttfonts import TTFont",
      "from reportlab.pdfgen import canvas",
      "font, pdf, png = sys.argv[1], sys.argv[2], sys.argv[3]",
      `text = ${JSON.stringify(`${options.productNameZh ?? "帕维洛"} PDF`)}`,
      "pdfmetrics.registerFont(TTFont('NotoSansSC', font))",
      "c = canvas.Canvas(pdf)",
      "c.setFont('NotoSansSC', 12)",
      "c.drawString(72, 720, text)",
      "c.save()",
      "assert len(pypdf.PdfReader(pdf).pages) == 1",
      "doc = pypdfium2.PdfDocument(pdf)",
      "page = doc[0]",
      "bitmap = page.render(scale=2)",
      "image = bitmap.to_pil()",
      "assert image.width > 0 and image.height > 0",
      "image.save(png)",
      "page.close(); bitmap.close(); doc.close()",
    ].join("\n");
    // With -c, sys.argv[0] is "-c" itself, so the font, PDF and PNG paths arrive as argv[1] to
    // argv[3].
    step("Python PDF creation and PDFium render", options.python, ["-I", "-B", "-c", script, path.join(options.fontDir, "NotoSansSC-wght.ttf"), pdf, png]);
    requirePackagedFile("managed PDF rendered page", png);
    if (poppler) {
      step("pdfinfo smoke", options.pdfinfo!, [pdf]);
      // pdftoppm adds the extension itself, and -singlefile leaves out the page number, so the
      // output is exactly poppler-smoke.png, the name required next.
      step("pdftoppm smoke", options.pdftoppm!, ["-f", "1", "-singlefile", "-png", pdf, path.join(dir, "poppler-smoke")]);
      requirePackagedFile("managed Poppler rendered page", path.join(dir, "poppler-smoke.png"));
    }
  });
}
