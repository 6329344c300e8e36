// An HTTP relay in front of the local service that holds back the answers of one
// route (method and path prefix) by a fixed delay, to show that the page-open
// bench names a page whose data comes late. Everything else, the realtime
// socket's upgrade included, passes at once.
import http from "node:http";
import net from "node:net";
import type { LocalServiceHandle } from "../../packages/local-service/index";

export interface SlowRoute {
  handle: LocalServiceHandle;
  close(): Promise<void>;
}

/** `route` is "GET /api/orchestrations" (a method and a path prefix, query ignored). */
export async function slowRoute(service: LocalServiceHandle, route: string, delayMs: number): Promise<SlowRoute> {
  const [method, prefix] = route.split(" ");
  const target = new URL(service.url);
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const slow = req.method === method && (req.url ?? "").split("?")[0].startsWith(prefix);
    const upstream = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      setTimeout(() => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      }, slow ? delayMs : 0);
    });
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  server.on("upgrade", (req, client, head) => {
    const upstream = net.connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(req.headers).flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${k}: ${x}`)), "", ""];
      upstream.write(lines.join("\r\n"));
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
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
