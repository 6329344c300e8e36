// Command line of the watch server: `folbrix watch <file> --port <n>`.
import { startWatchServer } from "./watch-server";

export async function main(argv: string[]): Promise<number> {
  const [command, file, ...rest] = argv;
  if (command !== "watch" || !file) {
    process.stderr.write("usage: folbrix watch <file> [--port N]\n");
    return 2;
  }
  const portAt = rest.indexOf("--port");
  const port = portAt >= 0 ? Number(rest[portAt + 1]) : 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write("folbrix: --port needs a number from 0 to 65535\n");
    return 2;
  }
  const idleSeconds = Number(process.env.FOLBRIX_WATCH_IDLE_SECONDS ?? 0) || 0;
  let server: Awaited<ReturnType<typeof startWatchServer>>;
  try {
    server = await startWatchServer({ file, port, idleSeconds, onIdle: () => void server.close().then(() => process.exit(0)) });
  } catch (error) {
    process.stderr.write(`folbrix: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  process.stdout.write(`Watch: ${server.url}\n`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  await new Promise(() => undefined);
  return 0;
}
