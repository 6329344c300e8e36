// A loopback OpenAI-compatible chat-completions server for tests: it answers
// each request with the next scripted turn (streamed text chunks and/or tool
// calls) and keeps every request it received, so a test can read what the
// model was shown.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface LoopbackToolCall {
  name: string;
  arguments: Record<string, unknown>;
}

export interface LoopbackTurn {
  /** Text streamed to the client, one SSE chunk per entry. */
  chunks?: string[];
  /** Tool calls sent after the text; the turn then ends with finish_reason "tool_calls". */
  toolCalls?: LoopbackToolCall[];
  /** Pause between chunks, in ms (lets a test see the text arrive in parts). */
  chunkDelayMs?: number;
  /** Drops the connection without an answer, as a provider that goes away does. */
  dropConnection?: boolean;
}

export interface LoopbackRequest {
  model: string;
  messages: Array<{ role: string; content?: unknown; tool_calls?: unknown; tool_call_id?: string }>;
  tools?: unknown[];
  stream?: boolean;
  authorization?: string;
}

export type LoopbackScript = (request: LoopbackRequest, index: number) => LoopbackTurn;

export interface LoopbackModel {
  /** Base URL to configure as the provider's base URL (ends in /v1). */
  baseUrl: string;
  requests: LoopbackRequest[];
  /** Replaces the script for the following requests. */
  setScript(script: LoopbackScript | LoopbackTurn[]): void;
  close(): Promise<void>;
}

/** The text of a chat message's content, whether a string or content parts. */
export function messageText(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) {
    return content.map((part) => (part && typeof part === "object" && "text" in part ? String((part as { text: unknown }).text) : "")).join("");
  }
  return "";
}

function toScript(script: LoopbackScript | LoopbackTurn[]): LoopbackScript {
  if (typeof script === "function") return script;
  const turns = script;
  return (_request, index) => turns[Math.min(index, turns.length - 1)] ?? { chunks: ["done"] };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startLoopbackModel(script: LoopbackScript | LoopbackTurn[] = [{ chunks: ["done"] }]): Promise<LoopbackModel> {
  let current = toScript(script);
  const requests: LoopbackRequest[] = [];
  let callSeq = 0;

  const server = http.createServer((req, res) => {
    if (req.method !== "POST" || !/\/chat\/completions$/.test(req.url ?? "")) {
      res.writeHead(404, { "content-type": "application/json" }).end(JSON.stringify({ error: { message: "not found" } }));
      return;
    }
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      void (async () => {
        let parsed: LoopbackRequest;
        try {
          parsed = JSON.parse(body) as LoopbackRequest;
        } catch {
          res.writeHead(400, { "content-type": "application/json" }).end(JSON.stringify({ error: { message: "bad json" } }));
          return;
        }
        parsed.authorization = req.headers.authorization;
        const index = requests.push(parsed) - 1;
        const turn = current(parsed, index);
        if (turn.dropConnection) {
          req.socket.destroy();
          return;
        }
        const id = `chatcmpl-${index}`;
        const created = Math.floor(Date.now() / 1000);
        const frame = (delta: Record<string, unknown>, finish: string | null = null) =>
          `data: ${JSON.stringify({ id, object: "chat.completion.chunk", created, model: parsed.model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

        if (parsed.stream === false) {
          const text = (turn.chunks ?? []).join("");
          const toolCalls = (turn.toolCalls ?? []).map((call) => ({
            id: `call_${++callSeq}`,
            type: "function",
            function: { name: call.name, arguments: JSON.stringify(call.arguments) },
          }));
          res.writeHead(200, { "content-type": "application/json" }).end(
            JSON.stringify({
              id,
              object: "chat.completion",
              created,
              model: parsed.model,
              choices: [{ index: 0, message: { role: "assistant", content: text || null, ...(toolCalls.length ? { tool_calls: toolCalls } : {}) }, finish_reason: toolCalls.length ? "tool_calls" : "stop" }],
              usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
            }),
          );
          return;
        }

        res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache", connection: "keep-alive" });
        res.write(frame({ role: "assistant", content: "" }));
        for (const chunk of turn.chunks ?? []) {
          if (turn.chunkDelayMs) await sleep(turn.chunkDelayMs);
          res.write(frame({ content: chunk }));
        }
        const calls = turn.toolCalls ?? [];
        calls.forEach((call, i) => {
          res.write(frame({ tool_calls: [{ index: i, id: `call_${++callSeq}`, type: "function", function: { name: call.name, arguments: JSON.stringify(call.arguments) } }] }));
        });
        res.write(frame({}, calls.length ? "tool_calls" : "stop"));
        res.write(`data: ${JSON.stringify({ id, object: "chat.completion.chunk", created, model: parsed.model, choices: [], usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 } })}\n\n`);
        res.end("data: [DONE]\n\n");
      })();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    setScript(next) {
      current = toScript(next);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
