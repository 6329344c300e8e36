// A stand-in for the host's DevTools client in unit tests: records commands and
// answers each with `answer(method)`; `emit` delivers an event of a session.
import type { HostClient, HostEventListener } from "./devtools-pipe";

export function fakeHost(answer: (method: string) => unknown = () => ({})) {
  const listeners = new Set<HostEventListener>();
  const sent: { method: string; params: Record<string, unknown>; sessionId?: string }[] = [];
  const host: HostClient = {
    send: async (method, params = {}, sessionId) => {
      sent.push({ method, params: params as Record<string, unknown>, sessionId });
      return answer(method) as never;
    },
    onEvent: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    closed: false,
  };
  const emit = (method: string, params: Record<string, unknown>, sessionId = "S") => {
    for (const listener of listeners) listener(method, params, sessionId);
  };
  return { host, sent, emit };
}
