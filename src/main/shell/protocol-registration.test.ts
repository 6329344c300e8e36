/*
 * Runs `registerLinuxSchemeHandler` against a temporary directory tree laid out like an installed
 * package, then checks the returned path and the files left on disk. The environment passed in
 * points the data directories into that tree, so the desktop entries of the user running the tests
 * stay untouched.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { registerLinuxSchemeHandler } from "./protocol-registration";

const temps: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the directories, so a later test does not remove
  // them again.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** An installed layout: /opt/app/app (the launcher), /usr/bin/app linking to it, a system data dir with the given entries. */
function system(entries: Record<string, string>) {
  const root = mkdtempSync(path.join(os.tmpdir(), "scheme-handler-"));
  temps.push(root);
  const launcher = path.join(root, "opt", "app", "app");
  mkdirSync(path.dirname(launcher), { recursive: true });
  // The launcher has to exist on disk, because a DESKTOP_LAUNCHER that names no file is ignored.
  writeFileSync(launcher, "#!/bin/sh\n", { mode: 0o755 });
  mkdirSync(path.join(root, "usr", "bin"), { recursive: true });
  // The package entry starts this link while DESKTOP_LAUNCHER names its target, so the two match
  // only once both are resolved to real paths.
  symlinkSync(launcher, path.join(root, "usr", "bin", "app"));
  const apps = path.join(root, "usr", "share", "applications");
  mkdirSync(apps, { recursive: true });
  for (const [name, text] of Object.entries(entries)) writeFileSync(path.join(apps, name), text.replaceAll("$ROOT", root));
  const dataHome = path.join(root, "home", ".local", "share");
  // Must follow the name the code builds, the scheme plus "-url-handler.desktop"; otherwise the
  // removal check would pass on a file that never existed.
  const userEntry = path.join(dataHome, "applications", "marbelisk-url-handler.desktop");
  // No xdg-mime on this search path: the default is left alone in tests.
  const env = { XDG_DATA_HOME: dataHome, XDG_DATA_DIRS: path.join(root, "usr", "share"), PATH: path.join(root, "nowhere"), DESKTOP_LAUNCHER: launcher };
  return { root, launcher, userEntry, env };
}

/**
 * The executable and args reach an entry only when no usable launcher is named.
 */
const register = (env: NodeJS.ProcessEnv) => registerLinuxSchemeHandler({ name: "Pavello", scheme: "marbelisk", executable: "/opt/app/runtime/node", args: ["/opt/app/main.js"], env });
const PACKAGE_ENTRY = "[Desktop Entry]\nExec=$ROOT/usr/bin/app %U\nMimeType=x-scheme-handler/marbelisk;\n";

describe("the scheme handler", () => {
  it("leaves the scheme to the installed package's entry and removes a per-user one an earlier start wrote", () => {
    const s = system({ "app.desktop": PACKAGE_ENTRY });
    mkdirSync(path.dirname(s.userEntry), { recursive: true });
    writeFileSync(s.userEntry, "[Desktop Entry]\nExec=/opt/app/runtime/node /opt/app/main.js %u\n");
    expect(register(s.env)).toBe(path.join(s.root, "usr", "share", "applications", "app.desktop"));
    expect(existsSync(s.userEntry)).toBe(false);
  });

  // Each row fails the system lookup at a different point: no entry to read, a MIME type that
  // differs as a whole list item (marbelisk2), and an Exec program that does not resolve to the
  // launcher.
  it.each<[string, Record<string, string>]>([
    ["no system entry", {}],
    ["a system entry for a look-alike scheme", { "app.desktop": PACKAGE_ENTRY.replace("marbelisk;", "marbelisk2;") }],
    ["a system entry of another program", { "other.desktop": "[Desktop Entry]\nExec=/usr/bin/other %U\nMimeType=x-scheme-handler/marbelisk;\n" }],
  ])("with %s, writes a per-user entry that starts the launcher", (_what, entries) => {
    const s = system(entries);
    expect(register(s.env)).toBe(s.userEntry);
    const text = readFileSync(s.userEntry, "utf8");
    // The given args are dropped when the launcher is used. The path appears unquoted only as long
    // as the temporary directory has no space or other character that `quoteExec` quotes.
    expect(text).toContain(`Exec=${s.launcher} %u\n`);
    expect(text).toContain("MimeType=x-scheme-handler/marbelisk;\n");
  });

  it("outside a package, the per-user entry starts the given command", () => {
    const s = system({ "app.desktop": PACKAGE_ENTRY });
    // Without a launcher the system entries are not searched at all, so the matching package entry
    // does not prevent the write.
    expect(register({ ...s.env, DESKTOP_LAUNCHER: undefined })).toBe(s.userEntry);
    expect(readFileSync(s.userEntry, "utf8")).toContain("Exec=/opt/app/runtime/node /opt/app/main.js %u\n");
  });
});
