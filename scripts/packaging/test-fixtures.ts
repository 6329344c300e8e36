// Fixtures of the packaging tests: a minimal PE32+ image, its copy signed by
// Debian's osslsigncode with a throwaway certificate, and a package tree.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { writeArchive } from "./asar";
import type { HookContext } from "./primitives";

/** A one-section x86-64 PE32+ image that returns at once. */
export function minimalPe(marker = 0): Buffer {
  // 1024 bytes are two file-aligned blocks of 512: the headers fill the first and the raw data of
  // the one section fills the second. The sizes and offsets written below have to agree with this
  // split.
  const b = Buffer.alloc(1024);
  b.write("MZ", 0, "latin1");
  // Offset 60 of the DOS header holds the file position of the PE signature, here 64, directly
  // after that header.
  b.writeUInt32LE(64, 60);
  const pe = 64;
  b.write("PE\0\0", pe, "latin1");
  b.writeUInt16LE(0x8664, pe + 4);
  b.writeUInt16LE(1, pe + 6);
  // Size of the optional header: 112 fixed bytes plus 16 data directories of 8 bytes, 112 + 128 =
  // 240. The section table is looked for right after it, so `s` below must use the same 240.
  b.writeUInt16LE(240, pe + 20);
  b.writeUInt16LE(0x22, pe + 22);
  const o = pe + 24;
  b.writeUInt16LE(0x20b, o);
  b.writeUInt32LE(512, o + 4);
  b.writeUInt32LE(0x1000, o + 16);
  b.writeUInt32LE(0x1000, o + 20);
  b.writeBigUInt64LE(0x140000000n, o + 24);
  b.writeUInt32LE(0x1000, o + 32);
  b.writeUInt32LE(512, o + 36);
  b.writeUInt16LE(6, o + 40);
  b.writeUInt16LE(6, o + 48);
  // Image size in memory: one 0x1000 page for the headers plus one for .text, which is loaded at
  // 0x1000.
  b.writeUInt32LE(0x2000, o + 56);
  b.writeUInt32LE(512, o + 60);
  b.writeUInt16LE(3, o + 68);
  b.writeBigUInt64LE(0x100000n, o + 72);
  b.writeBigUInt64LE(0x1000n, o + 80);
  b.writeBigUInt64LE(0x100000n, o + 88);
  b.writeBigUInt64LE(0x1000n, o + 96);
  // Declares 16 data directories. Their entries stay zero, so the image starts out with no
  // certificate table.
  b.writeUInt32LE(16, o + 108);
  const s = o + 240;
  b.write(".text", s, "latin1");
  b.writeUInt32LE(16, s + 8);
  b.writeUInt32LE(0x1000, s + 12);
  b.writeUInt32LE(512, s + 16);
  b.writeUInt32LE(512, s + 20);
  b.writeUInt32LE(0x60000020, s + 36);
  b[512] = 0xc3;
  // The marker follows the `ret` at 512 and is not reached, so images with different markers
  // differ in bytes but behave alike.
  b[513] = marker;
  return b;
}

/** `unsigned` signed by osslsigncode with a certificate made for the call. */
export function osslSigned(dir: string, unsigned: Buffer): Buffer {
  const key = path.join(dir, "key.pem");
  const cert = path.join(dir, "cert.pem");
  // `-nodes` leaves the key unencrypted, so neither command stops for a passphrase. execFileSync
  // throws when a tool is absent or exits with an error.
  execFileSync("openssl", ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-keyout", key, "-out", cert, "-days", "2", "-subj", "/CN=packaging test"], { stdio: "ignore" });
  const input = path.join(dir, "in.exe");
  const output = path.join(dir, "out.exe");
  writeFileSync(input, unsigned);
  execFileSync("osslsigncode", ["sign", "-certs", cert, "-key", key, "-in", input, "-out", output], { stdio: "ignore" });
  return readFileSync(output);
}

export function writeFile(file: string, content: string | Buffer, mode?: number): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  // A separate chmod sets the exact mode even if the file already exists or the umask would have
  // masked it.
  if (mode !== undefined) chmodSync(file, mode);
}

export function linuxContext(appOutDir: string, appId = "cn.kavrent.pavello"): HookContext {
  return { appOutDir, electronPlatformName: "linux", arch: 1, packager: { appInfo: { productFilename: "Pavello", id: appId }, config: { appId } } };
}

/** Packs `files` (archive path → content) into resources/app.asar, keeping `unpacked` paths beside it. */
export function writePackedApp(appOutDir: string, sources: string, files: Record<string, string | Buffer>, unpacked: (rel: string) => boolean): void {
  const map = new Map<string, string>();
  for (const [rel, content] of Object.entries(files)) {
    const source = path.join(sources, ...rel.split("/"));
    // Only a folder below the top level matches: "tools/bin/x" becomes 0o755, while "bin/x" has no
    // leading slash and keeps the default mode.
    writeFile(source, content, rel.includes("/bin/") || rel.includes("/esbuild/") ? 0o755 : undefined);
    map.set(rel, source);
  }
  writeArchive(path.join(appOutDir, "resources", "app.asar"), { files: map, unpacked });
}
