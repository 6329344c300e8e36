// Runs the development start (scripts/dev.ts). While the build's bundle of it
// (out/dev.mjs) is as fresh as the files it was bundled from, that bundle runs
// without the TypeScript loader, which costs every start some 300 ms; else
// dev.ts itself runs through the loader.
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { checkoutBuildStamp } from "./build-stamp.mjs";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
if (checkoutBuildStamp(root).fresh("dev", "", ["out/dev.mjs"])) {
  await import(pathToFileURL(path.join(root, "out", "dev.mjs")).href);
} else {
  const { register } = await import("tsx/esm/api");
  register();
  await import(pathToFileURL(path.join(root, "scripts", "dev.ts")).href);
}
