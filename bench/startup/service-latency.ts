// A TCP relay in front of the local service that gives it a network distance:
// each connection's set-up costs one round trip and every chunk travels half of
// one each way, in order. The service itself answers as ever.
import net from "node:net";
import type { LocalServiceHandle } from "../../packages/local-service/index";

export interface DistantService {
  handle: LocalServiceHandle;
  close(): Promise<void>;
}

export async function distantService(service: LocalServiceHandle, rttMs: number): Promise<DistantService> {
  const target = new URL(service.url);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    const opened = Date.now() + rttMs;
    // Chunks leave in order, each its one-way time after it came, none before the set-up's round trip.
    const relay = (from: net.Socket, to: net.Socket) => {
      const queue: { due: number; chunk: Buffer | null }[] = [];
      let timer: NodeJS.Timeout | null = null;
      const pump = () => {
        timer = null;
        while (queue.length && queue[0].due <= Date.now()) {
          const { chunk } = queue.shift()!;
          if (chunk) to.write(chunk);
          else to.end();
        }
        if (queue.length) timer = setTimeout(pump, queue[0].due - Date.now());
      };
      const push = (chunk: Buffer | null) => {
        queue.push({ due: Math.max(Date.now() + rttMs / 2, opened), chunk });
        if (!timer) timer = setTimeout(pump, queue[0].due - Date.now());
      };
      from.on("data", (chunk: Buffer) => push(chunk));
      from.on("end", () => push(null));
      from.on("error", () => to.destroy());
      from.on("close", () => sockets.delete(from));
    };
    relay(client, upstream);
    relay(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  const swap = (url: string) => url.replace(`:${target.port}`, `:${port}`);
  return {
    handle: { ...service, url: swap(service.url), wsUrl: swap(service.wsUrl) },
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
