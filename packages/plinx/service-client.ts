// The daemon's requests to the service: JSON posts over kept-alive connections
// of Node's own http and https clients, which answer a loopback or nearby
// service in about half the time fetch takes. Redirects are not followed: a
// request that carries the member's token goes only where it was sent.
import http from "node:http";
import https from "node:https";

export interface ServiceAnswer {
  status: number;
  text: string;
}

const agents = {
  "http:": new http.Agent({ keepAlive: true }),
  "https:": new https.Agent({ keepAlive: true }),
};

/**
 * Sends `body` as JSON to `url` with the bearer `token`. A connection the
 * service closed while it was idle fails before any answer: such a post is
 * sent once more on a new connection.
 */
export function postJson(method: string, url: string, token: string, body: unknown, signal?: AbortSignal): Promise<ServiceAnswer> {
  const target = new URL(url);
  const agent = agents[target.protocol as keyof typeof agents];
  if (!agent) return Promise.reject(new Error(`unsupported service address ${target.protocol}`));
  const payload = Buffer.from(JSON.stringify(body) ?? "null");
  const client = target.protocol === "https:" ? https : http;
  const once = (retry: boolean): Promise<ServiceAnswer> =>
    new Promise((resolve, reject) => {
      const req = client.request(
        target,
        {
          method,
          agent,
          signal,
          headers: { "Content-Type": "application/json", "Content-Length": payload.length, Authorization: `Bearer ${token}` },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }));
          res.on("error", reject);
          res.on("close", () => {
            if (!res.complete) reject(new Error("the service's answer was cut off"));
          });
        },
      );
      req.on("error", (err: NodeJS.ErrnoException) => {
        if (retry && req.reusedSocket && err.code === "ECONNRESET" && !signal?.aborted) resolve(once(false));
        else reject(err);
      });
      req.end(payload);
    });
  return once(true);
}

/** Closes the idle connections, so a stopping daemon leaves none open. */
export function closeServiceConnections(): void {
  for (const agent of Object.values(agents)) agent.destroy();
}
