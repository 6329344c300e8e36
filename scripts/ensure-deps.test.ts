// The setup's discovery of Node's headers, on a clean npm config (no user
// npmrc, an empty home): found beside the running Node, or one line naming
// what to install.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const script = path.resolve(__dirname, "ensure-deps.sh");
const realNode = process.execPath;
/**
 * Temporary directories made by the tests are pushed here; splice(0) empties the list while
 * handing its entries over, so the next cleanup starts from nothing.
 */
const temps: string[] = [];
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A Node prefix whose `node` claims `version`, optionally with headers of that version. */
function fakeNode(version: string, withHeaders: boolean): { prefix: string; home: string } {
  const root = mkdtempSync(path.join(os.tmpdir(), "node-headers-"));
  temps.push(root);
  const prefix = path.join(root, "prefix");
  mkdirSync(path.join(prefix, "bin"), { recursive: true });
  mkdirSync(path.join(root, "home"));
  const node = path.join(prefix, "bin", "node");
  // Only the exact version query gets the made-up answer; any other call goes with its arguments
  // to the real Node, so code run through this node still works.
  writeFileSync(node, `#!/bin/sh\nif [ "$1" = "-p" ] && [ "$2" = "process.versions.node" ]; then echo ${version}; exit 0; fi\nexec "${realNode}" "$@"\n`);
  chmodSync(node, 0o755);
  if (withHeaders) {
    const [major, minor, patch] = version.split(".");
    mkdirSync(path.join(prefix, "include", "node"), { recursive: true });
    writeFileSync(
      path.join(prefix, "include", "node", "node_version.h"),
      `#define NODE_MAJOR_VERSION ${major}\n#define NODE_MINOR_VERSION ${minor}\n#define NODE_PATCH_VERSION ${patch}\n`,
    );
  }
  return { prefix, home: path.join(root, "home") };
}

function discover(env: NodeJS.ProcessEnv) {
  // Built from scratch instead of copied from process.env, so npm settings of the test run cannot
  // reach the script; PATH falls back to the current one when a test gives none.
  const clean: NodeJS.ProcessEnv = { PATH: env.PATH ?? process.env.PATH, HOME: env.HOME, npm_config_userconfig: "/dev/null" };
  return spawnSync("bash", [script, "--node-headers"], { env: clean, encoding: "utf8" });
}

describe("Node headers for the native build", () => {
  it("finds the running Node's own headers with no npm config at all", () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "node-headers-home-"));
    temps.push(home);
    const found = discover({ HOME: home });
    expect(found.status).toBe(0);
    const dir = found.stdout.trim();
    // Joins the third field of the three version macros with dots in file order, for example 22,
    // then 22.3, then 22.3.1, to compare with the running Node's version.
    const version = execFileSync("awk", ['/define NODE_(MAJOR|MINOR|PATCH)_VERSION /{v = v (v == "" ? "" : ".") $3} END {print v}', path.join(dir, "include/node/node_version.h")], { encoding: "utf8" });
    expect(version.trim()).toBe(process.versions.node);
  });

  it("takes the headers beside a Node installed elsewhere, matching its version", () => {
    const { prefix, home } = fakeNode("99.1.2", true);
    // The fake bin directory comes first so that its node is the one found; the system directories
    // stay for bash and the usual tools.
    const found = discover({ HOME: home, PATH: `${prefix}/bin:/usr/bin:/bin` });
    expect(found.status).toBe(0);
    expect(found.stdout.trim()).toBe(prefix);
  });

  it("stops with one line naming what to install when no headers match", () => {
    const { prefix, home } = fakeNode("99.1.2", false);
    const found = discover({ HOME: home, PATH: `${prefix}/bin:/usr/bin:/bin` });
    expect(found.status).toBe(1);
    // A successful run prints the prefix on stdout, so it must stay empty here: a caller reading
    // it cannot take the message for a path.
    expect(found.stdout).toBe("");
    const lines = found.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/Node's headers for v99\.1\.2 are missing .*install/);
  });
});

describe("fonts of the locales' scripts", () => {
  const noto = "/usr/share/fonts/opentype/noto";
  const emoji = "/usr/share/fonts/truetype/noto";
  const dejavu = "/usr/share/fonts/truetype/dejavu";
  const fontsConf = (dirs: string[], claimChinese: boolean) => {
    const root = mkdtempSync(path.join(os.tmpdir(), "fonts-"));
    temps.push(root);
    // DejaVu made to claim Chinese, as a fallback font of another package may, without a single Han glyph.
    const claim = claimChinese
      ? `<match target="scan"><test name="family"><string>DejaVu Sans</string></test><edit name="lang" mode="append"><langset><string>zh-cn</string></langset></edit></match>`
      : "";
    const file = path.join(root, "fonts.conf");
    // Lists only the given directories, so fonts installed elsewhere on the machine do not count.
    // The cache sits in the same temporary root because the scan rule alters the language data
    // recorded there, which must not mix with the user's cache.
    writeFileSync(file, `<?xml version="1.0"?>\n<fontconfig>${dirs.map((d) => `<dir>${d}</dir>`).join("")}<cachedir>${root}/cache</cachedir>${claim}</fontconfig>\n`);
    return file;
  };
  const missing = (conf: string) => {
    const run = spawnSync("bash", [script, "--fonts"], { env: { PATH: process.env.PATH, HOME: os.tmpdir(), FONTCONFIG_FILE: conf }, encoding: "utf8" });
    // Missing fonts are no failure: the script still exits with 0 and prints one package name per
    // line, none when nothing is missing.
    expect(run.status).toBe(0);
    return run.stdout.split("\n").filter(Boolean);
  };

  // Runs only where the three font directories exist and fc-list works; a command that is not
  // found gives a null status, which skips too. In the first case DejaVu claims Chinese, yet the
  // CJK package must still be named.
  it.skipIf(!existsSync(noto) || !existsSync(emoji) || !existsSync(dejavu) || spawnSync("fc-list", ["--version"]).status !== 0).each([
    ["a font that only claims Chinese", [dejavu], true, ["fonts-noto-cjk", "fonts-noto-color-emoji"]],
    ["the CJK fonts without emoji", [dejavu, noto], false, ["fonts-noto-color-emoji"]],
    ["the CJK and emoji fonts", [dejavu, noto, emoji], true, []],
  ] as const)("with %s, names what is missing by the glyphs the app shows", (_, dirs, claim, expected) => {
    expect(missing(fontsConf([...dirs], claim))).toEqual(expected);
  });
});
