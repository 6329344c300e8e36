// The built service command (out/local-service/cli.js): the service's bundle
// beside it (service.js, built from cli.ts) run with its code cache.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runWithCodeCache } from "./start-cached";

const here = path.dirname(fileURLToPath(import.meta.url));
runWithCodeCache(path.join(here, "service.js"), path.join(here, ".code-cache"));
