// Requests to a daemon's loopback interface over node:http. The health poll runs
// every few seconds for the whole session; fetch would load its HTTP client
// (some 5 MB of the host's memory) for these alone.
import http from "node:http";

/** What the callers read of a loopback answer. */
export interface LocalResponse {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}

/** Answers larger than this are refused: the daemon's are a few hundred bytes. */
export const LOCAL_RESPONSE_LIMIT = 1024 * 1024;

/** One request to 127.0.0.1:`port`; fails on no answer within `timeoutMs`, as fetch with a timeout signal does. */
export function localRequest(
  port: number,
  pathName: string,
  { method = "GET", timeoutMs = 5000, headers = {} }: { method?: string; timeoutMs?: number; headers?: Record<string, string> } = {},
): Promise<LocalResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path: pathName, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > LOCAL_RESPONSE_LIMIT) req.destroy(new Error("daemon answer is too large"));
        else chunks.push(chunk);
      });
      res.on("error", fail);
      res.on("end", () => {
        clearTimeout(timer);
        const status = res.statusCode ?? 0;
        const body = Buffer.concat(chunks).toString("utf8");
        resolve({ ok: status >= 200 && status < 300, status, json: async () => JSON.parse(body) as unknown });
      });
    });
    const timer = setTimeout(() => req.destroy(new Error(`no answer from 127.0.0.1:${port} within ${timeoutMs} ms`)), timeoutMs);
    timer.unref();
    function fail(error: Error) {
      clearTimeout(timer);
      reject(error);
    }
    req.on("error", fail);
    req.end();
  });
}
