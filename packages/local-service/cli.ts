// Starts the local service: node out/local-service/cli.js --port 0 --data-dir DIR
// (or --listen-fd N: serve on a listening socket inherited as descriptor N)
import os from "node:os";
import path from "node:path";
import { openDatabase } from "./db";
import { startLocalService } from "./index";
import { readSeedFile, seedFixtures } from "./seed";

function arg(name: string): string | undefined {
  const argv = process.argv.slice(2);
  const i = argv.indexOf(`--${name}`);
  if (i >= 0) return argv[i + 1];
  const inline = argv.find((a) => a.startsWith(`--${name}=`));
  return inline?.slice(name.length + 3);
}

const port = Number(arg("port") ?? process.env.LOCAL_SERVICE_PORT ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port ${arg("port")}`);
  process.exit(2);
}
const dataDir = path.resolve(
  arg("data-dir") ?? process.env.LOCAL_SERVICE_DATA_DIR ?? path.join(os.homedir(), ".config", "Pavello Dev", "local-service"),
);

// A listening socket handed down by the parent (its descriptor), served in place of --port.
const fdArg = arg("listen-fd");
const listenFd = fdArg === undefined ? undefined : Number(fdArg);
if (listenFd !== undefined && (!Number.isInteger(listenFd) || listenFd < 3)) {
  console.error(`invalid --listen-fd ${fdArg}`);
  process.exit(2);
}

const scripted = arg("scripted-agent");
if (scripted !== undefined && scripted !== "on" && scripted !== "off") {
  console.error(`invalid --scripted-agent ${scripted} (on or off)`);
  process.exit(2);
}
const stepArg = arg("agent-step-ms");
const agentStepMs = stepArg === undefined ? undefined : Number(stepArg);
if (agentStepMs !== undefined && (!Number.isInteger(agentStepMs) || agentStepMs < 0)) {
  console.error(`invalid --agent-step-ms ${stepArg}`);
  process.exit(2);
}

// The log's file (request lines and the rest); without it the log goes to stdout.
const logFile = arg("log-file") ?? process.env.LOCAL_SERVICE_LOG_FILE;

// No top-level await: the build bundles this file as CommonJS (start-cached.ts runs it).
async function main(): Promise<void> {
  const handle = await startLocalService({
    port,
    host: arg("host") ?? process.env.LOCAL_SERVICE_HOST ?? "127.0.0.1",
    dataDir,
    ...(listenFd !== undefined && { listenFd }),
    ...(scripted !== undefined && { scriptedAgent: scripted === "on" }),
    ...(agentStepMs !== undefined && { agentStepMs }),
    ...(logFile && { logFile: path.resolve(logFile) }),
  }).catch(
    (err: unknown) => {
      console.error(`local service failed to start: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
  // Fixture data for a development run; a workspace that exists already is left as it is.
  const seedFile = arg("seed") ?? process.env.LOCAL_SERVICE_SEED;
  if (seedFile) {
    try {
      const spec = readSeedFile(path.resolve(seedFile));
      const db = openDatabase(dataDir);
      try {
        if (db.prepare("SELECT 1 FROM workspaces WHERE slug = ?").get(spec.workspace.slug)) {
          console.error(`seed: workspace ${spec.workspace.slug} exists already, left as it is`);
        } else {
          seedFixtures(db, spec, dataDir);
          console.error(`seed: workspace ${spec.workspace.slug} created from ${seedFile}`);
        }
      } finally {
        db.close();
      }
    } catch (err) {
      console.error(`seed failed: ${err instanceof Error ? err.message : String(err)}`);
      await handle.close();
      process.exit(1);
    }
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    handle.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Printed only once the signal handlers stand: a parent may stop us as soon as it reads the address.
  process.stdout.write(`LOCAL_SERVICE_URL=${handle.url}\nLOCAL_SERVICE_WS_URL=${handle.wsUrl}\n`);
}

void main();
