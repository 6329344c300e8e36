// Stages one target's runtime components, unsigned, with the manifest that
// locks them. Here that is the Folbrix stand-in (packages/office-watch), for
// this machine's own target: a launcher on the app's own Node runtime (one
// executable of this machine's Node on Windows);
// other targets' components (PortableGit, the managed Python runtime,
// Poppler) have no sources on this machine and are refused.
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { DESKTOP_ROOT, fileSha256, launcherRuntimePath, PACKAGED_RUNTIME_COMPONENTS_DIR, RUNTIME_MANIFEST_NAME } from "./packaging/primitives";
import { buildBundledCommand } from "./packaging/single-executable";

/** What a target's package must hold, by component id. */
export function runtimeComposition(platform: string, arch: string): string[] {
  // Windows on arm64 has no python-runtime entry, so it is not counted as missing there.
  if (platform === "win32") return arch === "x64" ? ["folbrix", "portable-git", "python-runtime"] : ["folbrix", "portable-git"];
  if (platform === "darwin" && arch === "arm64") return ["folbrix", "python-runtime"];
  return ["folbrix"];
}

export interface PrepareArgs {
  delivery: string;
  platform: string;
  arch: string;
  output: string;
  required: boolean;
  requireComponents: string[];
}

export function parsePrepareArgs(argv: readonly string[]): PrepareArgs {
  const args: PrepareArgs = { delivery: "", platform: process.platform, arch: process.arch, output: "", required: false, requireComponents: [] };
  for (let i = 0; i < argv.length; i++) {
    // Moves `i` on to the value, so the loop does not read it as a flag. A missing last value
    // becomes "", which the checks after the loop refuse for delivery, target and output.
    const next = () => argv[++i] ?? "";
    switch (argv[i]) {
      case "--delivery":
        args.delivery = next();
        break;
      case "--target-platform":
        args.platform = next();
        break;
      case "--target-arch":
        args.arch = next();
        break;
      case "--output":
        args.output = next();
        break;
      case "--required":
        args.required = true;
        break;
      case "--require-component":
        // Collects repeats, while the other flags keep the last value given.
        args.requireComponents.push(next());
        break;
      default:
        throw new Error(`[runtime-components] unknown argument ${argv[i]}`);
    }
  }
  if (args.delivery !== "desktop") throw new Error('[runtime-components] --delivery must be "desktop"');
  // Platform and arch are checked separately, so all six pairs pass.
  if (!["darwin", "win32", "linux"].includes(args.platform) || !["x64", "arm64"].includes(args.arch)) throw new Error(`[runtime-components] unsupported target ${args.platform}-${args.arch}`);
  if (!args.output) throw new Error("[runtime-components] --output is required");
  return args;
}

const LICENSE = `Folbrix stand-in (packages/office-watch of this repository).
Built from this checkout; it reads and renders Word, Excel and PowerPoint files.
`;

/**
 * Checks the request first, then builds in a side folder and swaps the result in. The refusals
 * throw before args.output is changed.
 */
export async function prepareRuntimeComponents(args: PrepareArgs, root = DESKTOP_ROOT): Promise<void> {
  const segment = `${args.platform}-${args.arch}`;
  const composition = runtimeComposition(args.platform, args.arch);
  // A component that does not belong to the target gets its own error, apart from one that belongs
  // but cannot be built on this machine.
  for (const id of args.requireComponents)
    if (!composition.includes(id)) throw new Error(`[runtime-components] ${id} is not a runtime component of ${segment}`);
  const buildable = args.platform === process.platform && args.arch === process.arch;
  // On the machine's own target everything but folbrix is missing: linux-x64 gives [],
  // darwin-arm64 gives ["python-runtime"]. For another target the whole composition is missing.
  const missing = buildable ? composition.filter((id) => id !== "folbrix") : composition;
  // --required stages the target's whole composition or nothing.
  if (args.required && missing.length)
    throw new Error(`[runtime-components] ${missing.join(", ")} for ${segment} cannot be prepared on this machine (no sources here); refusing an incomplete stage`);
  // The set drops repeated ids, so the error names each one once.
  const wanted = new Set(args.requireComponents);
  // Without `--required` only the components asked for by name can stop the run. Others may be
  // missing, and folbrix is then staged alone.
  const blocked = [...wanted].filter((id) => missing.includes(id));
  if (blocked.length) throw new Error(`[runtime-components] required component(s) ${blocked.join(", ")} cannot be prepared for ${segment} on this machine`);
  if (!buildable) {
    console.warn(`[runtime-components] no runtime components can be prepared for ${segment} here; nothing staged`);
    // Removes an earlier stage as well, so components of another target are not left behind to be
    // packaged for this one.
    rmSync(args.output, { recursive: true, force: true });
    return;
  }

  const version = JSON.parse(readFileSync(path.join(root, "packages", "office-watch", "package.json"), "utf8")).version as string;
  // Paths in the manifest are relative to its folder and use forward slashes on every platform.
  // They are split on "/" only to reach the disk: version 1.0.0 on linux-x64 gives
  // "folbrix/1.0.0/linux-x64/folbrix".
  const dir = `folbrix/${version}/${segment}`;
  const entrypoint = `${dir}/folbrix`;
  const license = `${dir}/LICENSE`;
  const staging = `${args.output}.partial`;
  // Clears what an interrupted run may have left, which would otherwise be copied into the output.
  rmSync(staging, { recursive: true, force: true });
  const exe = path.join(staging, ...entrypoint.split("/"));
  // Has to finish before the manifest is made, which hashes and measures the built file. The
  // runtime path is derived from the folder the component has in the package, not from the staging
  // folder.
  await buildBundledCommand(args.platform, {
    entry: path.join(root, "packages", "office-watch", "sea-entry.ts"),
    output: exe,
    root,
    label: "runtime-components",
    runtime: launcherRuntimePath(`${PACKAGED_RUNTIME_COMPONENTS_DIR}/${dir}`),
  });
  writeFileSync(path.join(staging, ...license.split("/")), LICENSE);
  // The Windows Bash lookup in pi-worker-probe.ts refuses a manifest whose schema_version,
  // delivery, platform or arch differs from what it expects, so changes to these fields must be
  // made there too.
  const manifest = {
    schema_version: 1,
    delivery: "desktop",
    platform: args.platform,
    arch: args.arch,
    components: [{ id: "folbrix", version, entrypoint, license_path: license, source_sha256: fileSha256(exe), source_size_bytes: statSync(exe).size }],
  };
  writeFileSync(path.join(staging, RUNTIME_MANIFEST_NAME), JSON.stringify(manifest, null, 2) + "\n");
  // The finished tree replaces the old one whole.
  rmSync(args.output, { recursive: true, force: true });
  mkdirSync(path.dirname(args.output), { recursive: true });
  copyTree(staging, args.output);
  rmSync(staging, { recursive: true, force: true });
  console.log(`[runtime-components] staged folbrix ${version} for ${segment} → ${args.output}`);
}

function copyTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  // A missing source gives an empty folder instead of an error.
  for (const name of existsSync(from) ? readdirSync(from) : []) {
    const src = path.join(from, name);
    const dst = path.join(to, name);
    // statSync follows links, so a linked file or folder is copied as its content.
    if (statSync(src).isDirectory()) copyTree(src, dst);
    else {
      copyFileSync(src, dst);
      // Any execute bit in the source makes the copy 0o755: 0o700 & 0o111 is nonzero, while 0o644
      // & 0o111 is 0 and leaves the copy's mode alone.
      if (statSync(src).mode & 0o111) chmodSync(dst, 0o755);
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  prepareRuntimeComponents(parsePrepareArgs(process.argv.slice(2))).catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
}
