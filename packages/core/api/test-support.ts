// A recording stand-in for the platform's fetch, for the client's tests.
import { vi } from "vitest";
import type { Logger } from "../logger";

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Headers;
  body: unknown;
  init: RequestInit;
}

export type Responder = (req: RecordedRequest) => Response | Promise<Response>;

export function jsonResponse(body: unknown, status = 200, statusText = "OK", headers: Record<string, string> = {}) {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    statusText,
    headers: { "Content-Type": "application/json", ...headers },
  });
}

/** Installs a fetch that records every request and answers with the responder. */
export function recordFetch(responder: Responder = () => jsonResponse({})) {
  const requests: RecordedRequest[] = [];
  const spy = vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init = {}) => {
    const req: RecordedRequest = {
      url: String(input),
      method: init.method ?? "GET",
      headers: new Headers(init.headers),
      body: init.body,
      init,
    };
    requests.push(req);
    return responder(req);
  });
  return {
    requests,
    spy,
    get last(): RecordedRequest {
      return requests[requests.length - 1];
    },
    /** Path and query of the last request, without the base address. */
    get lastPath(): string {
      return requests[requests.length - 1].url.replace(/^[a-z]+:\/\/[^/]+/i, "");
    },
    /** The JSON body of the last request. */
    get lastJson(): unknown {
      const b = requests[requests.length - 1].body;
      return typeof b === "string" ? JSON.parse(b) : b;
    },
  };
}

export interface LogLine {
  level: keyof Logger;
  message: string;
  details: unknown[];
}

export function recordingLogger() {
  const lines: LogLine[] = [];
  const at =
    (level: keyof Logger) =>
    (message: string, ...details: unknown[]) =>
      void lines.push({ level, message, details });
  const logger: Logger = { debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
  return { logger, lines };
}
