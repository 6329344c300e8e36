import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { archiveFileReader, listArchiveEntries, readArchiveHeaderSync } from "../../src/main/shell/app-archive";
import { writeArchive } from "./asar";
import {
  authenticodeNeutralTreeSha256,
  authenticodeStrippedSha256,
  commandFailureOutput,
  findFilesRecursively,
  neutralizeAuthenticode,
  packagedRuntimeTree,
  requirePackagedFile,
  runRequired,
  runtimeTreeSha256,
  targetArch,
} from "./primitives";
import { minimalPe, osslSigned } from "./test-fixtures";

const temps: string[] = [];
const tmp = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "primitives-test-"));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("packaging primitives", () => {
  it.each([
    [3, "arm64"],
    [1, "x64"],
    [0, "ia32"],
    [9, "9"],
    ["arm64", "arm64"],
  ])("architecture %j reads as %s", (arch, name) => expect(targetArch({ arch })).toBe(name));

  it("requires a non-empty regular file", () => {
    const dir = tmp();
    writeFileSync(path.join(dir, "empty"), "");
    expect(() => requirePackagedFile("x", path.join(dir, "empty"))).toThrow(`Packaged x is empty at ${path.join(dir, "empty")}`);
    expect(() => requirePackagedFile("x", dir)).toThrow(`Packaged x was not found at ${dir}`);
  });

  it("labels a failed child with its error output, else its output, else its status", () => {
    expect(() => runRequired("sh", ["-c", "echo out; echo err >&2; exit 3"], "probe")).toThrow("probe failed: err");
    expect(() => runRequired("sh", ["-c", "echo out; exit 3"], "probe")).toThrow("probe failed: out");
    expect(commandFailureOutput({ stderr: "", stdout: "", status: 4 })).toBe("exit status 4");
    expect(() => runRequired("/nonexistent/tool", [], "probe")).toThrow(/probe failed: .*ENOENT/);
    expect(runRequired("sh", ["-c", "printf ok"], "probe").stdout).toBe("ok");
  });

  it("hashes a tree by path and contents, not by listing order", () => {
    const hiEntry = Buffer.from("5:a.txt\n2:hi\n");
    expect(runtimeTreeSha256([["a.txt", Buffer.from("hi")]])).toBe(createHash("sha256").update(hiEntry).digest("hex"));
    const a = tmp();
    const b = tmp();
    for (const [root, order] of [
      [a, ["z/b.bin", "A.txt", "a.txt"]],
      [b, ["a.txt", "A.txt", "z/b.bin"]],
    ] as const)
      for (const rel of order) {
        mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
        writeFileSync(path.join(root, rel), rel);
      }
    const hashA = runtimeTreeSha256(packagedRuntimeTree(a, "c/1/linux-x64"));
    expect(runtimeTreeSha256(packagedRuntimeTree(b, "c/1/linux-x64"))).toBe(hashA);
    expect(packagedRuntimeTree(a, "c/1/linux-x64", "c/1/linux-x64/A.txt").map(([p]) => p)).toEqual(["a.txt", "z/b.bin"]);
    execFileSync("mv", [path.join(b, "a.txt"), path.join(b, "a2.txt")]);
    expect(runtimeTreeSha256(packagedRuntimeTree(b, "c"))).not.toBe(hashA);
  });

  it("refuses links and non-regular files in a tree, and lists only regular files when searching", () => {
    const dir = tmp();
    writeFileSync(path.join(dir, "f.exe"), "x");
    symlinkSync(path.join(dir, "f.exe"), path.join(dir, "link.exe"));
    expect(() => packagedRuntimeTree(dir, "c")).toThrow("Packaged runtime contains a symbolic link: link.exe");
    expect(findFilesRecursively(dir, (f) => f.endsWith(".exe"))).toEqual([path.join(dir, "f.exe")]);
    expect(findFilesRecursively(path.join(dir, "absent"), () => true)).toEqual([]);
    const fifo = tmp();
    execFileSync("mkfifo", [path.join(fifo, "pipe")]);
    expect(() => packagedRuntimeTree(fifo, "c")).toThrow("Packaged runtime contains a non-regular file: pipe");
  });

  it("gives a signed PE and its unsigned source one neutral form, and any other byte another", () => {
    const unsigned = minimalPe();
    const signed = osslSigned(tmp(), unsigned);
    expect(signed.length).toBeGreaterThan(unsigned.length);
    expect(authenticodeStrippedSha256(signed)).toBe(authenticodeStrippedSha256(unsigned));
    const changed = Buffer.from(signed);
    changed[513] ^= 1;
    expect(authenticodeStrippedSha256(changed)).not.toBe(authenticodeStrippedSha256(unsigned));
    expect(authenticodeNeutralTreeSha256([["x.exe", signed], ["t.txt", Buffer.from("t")]])).toBe(authenticodeNeutralTreeSha256([["t.txt", Buffer.from("t")], ["x.exe", unsigned]]));
  });

  it("leaves a file that is not a PE image as it is", () => {
    const short = minimalPe().subarray(0, 63);
    const notMz = Buffer.from(minimalPe());
    notMz[0] = 0x4e;
    for (const data of [short, notMz]) {
      expect(neutralizeAuthenticode(data)).toBe(data);
      expect(() => authenticodeStrippedSha256(data)).toThrow("Not a PE executable");
    }
    expect(authenticodeNeutralTreeSha256([["s", short]])).toBe(runtimeTreeSha256([["s", short]]));
  });

  it("writes an application archive whose header lists packed and unpacked files and whose packed files read back", async () => {
    const dir = tmp();
    const files = new Map<string, string>();
    for (const [rel, text] of [
      ["out/renderer/index.html", "<html>"],
      ["out/renderer/assets/a.js", "a()"],
      ["out/main/index.js", "host"],
    ]) {
      const source = path.join(dir, "src", rel);
      mkdirSync(path.dirname(source), { recursive: true });
      writeFileSync(source, text);
      files.set(rel, source);
    }
    const archive = path.join(dir, "resources", "app.asar");
    expect(writeArchive(archive, { files, unpacked: (rel) => rel.startsWith("out/main/") })).toEqual({ packed: 2, unpacked: 1 });
    expect(listArchiveEntries(readArchiveHeaderSync(archive)).sort()).toEqual(["out/main/index.js", "out/renderer/assets/a.js", "out/renderer/index.html"]);
    const read = archiveFileReader(archive);
    expect((await read(path.join(archive, "out", "renderer", "assets", "a.js"))).toString()).toBe("a()");
    await expect(read(path.join(archive, "out", "main", "index.js"))).rejects.toThrow("not in the application archive");
    await expect(read(path.join(archive, "..", "secret"))).rejects.toThrow("outside the application archive");
  });
});
