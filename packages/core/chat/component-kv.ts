// Values that an interactive chat component stores, one entry per key.
import { z } from "zod";
import { closedRecord, fallback, int, listOrEmpty, optional, parseWithFallback, lazySchema } from "../api/schema-guard";

export const ChatComponentKVEntrySchema = lazySchema(() =>
  closedRecord({
    key: z.string(),
    value: optional(z.unknown()),
    /** Assigned by the service and raised on every write. */
    version: fallback(int(), 0),
    /** The last writer; the member's own writes show "member". */
    updated_by: fallback(z.string(), ""),
  }),
);
export type ChatComponentKVEntry = z.output<typeof ChatComponentKVEntrySchema>;

/** `{ entries }` turned into the entries that validate, in order; bad ones are left out silently. */
export const ChatComponentKVListSchema = lazySchema(() =>
  closedRecord({ entries: listOrEmpty(z.unknown()) }).transform(({ entries }) => {
    const kept: ChatComponentKVEntry[] = [];
    for (const raw of entries) {
      const entry = ChatComponentKVEntrySchema.safeParse(raw);
      if (entry.success) kept.push(entry.data);
    }
    return kept;
  }),
);

export function parseChatComponentKVList(data: unknown, endpoint: string): ChatComponentKVEntry[] {
  return parseWithFallback(data, ChatComponentKVListSchema, null, { endpoint, failureMode: "throw" });
}

export const chatComponentKVKeys = {
  component: (wsId: string, sessionId: string, componentId: string) =>
    ["chat", wsId, "component-kv", sessionId, componentId] as const,
};
