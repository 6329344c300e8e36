// The widget channel between the page and each widget frame: the envelope,
// the validated frame-to-host messages, the height clamp and the rules that
// admit a widget's request to send a chat message.
import { z } from "zod";
import { lazySchema } from "@pavello/core/api";

export const CHAT_COMPONENT_CHANNEL = "pv-chat-component";
export const MAX_COMPILE_SOURCE_LENGTH = 200_000;
export const MAX_SNAPSHOT_LENGTH = 200_000;
export const MAX_SEND_TEXT_LENGTH = 4_000;
export const MIN_FRAME_HEIGHT = 48;
export const MAX_FRAME_HEIGHT = 3_000;
export const SEND_COOLDOWN_MS = 1_500;
export const SEND_WINDOW_MS = 60_000;
export const SEND_WINDOW_LIMIT = 6;
/** Most "kv.put" writes one frame may make within `KV_WINDOW_MS`. */
export const KV_WINDOW_LIMIT = 30;
export const KV_WINDOW_MS = 10_000;

/** Keys of a widget's store and declared widget ids. */
export const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,64}$/;

const envelope = () => ({ channel: z.literal(CHAT_COMPONENT_CHANNEL), nonce: z.string().min(1) });

export const CompileOptionsSchema = lazySchema(() =>
  z
    .object({
      importMap: z.object({ imports: z.record(z.string(), z.string()).optional() }).strip().optional(),
      partial: z.boolean().optional(),
      previousCode: z.string().max(MAX_COMPILE_SOURCE_LENGTH * 4).optional(),
      filename: z.string().max(200).optional(),
      synthesizeDefaultExport: z.boolean().optional(),
      preferredComponent: z.string().max(200).optional(),
    })
    .strip(),
);
export type CompileOptions = z.output<typeof CompileOptionsSchema>;

export const FrameMessageSchema = lazySchema(() =>
  z.discriminatedUnion("type", [
    z.object({ ...envelope(), type: z.literal("compile"), id: z.number().int().min(0), code: z.string().max(MAX_COMPILE_SOURCE_LENGTH), options: CompileOptionsSchema.optional().transform((o) => o ?? {}) }),
    z.object({ ...envelope(), type: z.literal("ready") }),
    z.object({ ...envelope(), type: z.literal("painted") }),
    z.object({ ...envelope(), type: z.literal("snapshot"), html: z.string().max(MAX_SNAPSHOT_LENGTH) }),
    z.object({ ...envelope(), type: z.literal("resize"), height: z.number().finite() }),
    z.object({ ...envelope(), type: z.literal("error"), message: z.string().max(2_000), final: z.boolean().optional() }),
    z.object({ ...envelope(), type: z.literal("kv.put"), key: z.string().regex(KEY_PATTERN), value: z.unknown() }),
    z.object({ ...envelope(), type: z.literal("send"), text: z.string().min(1).max(MAX_SEND_TEXT_LENGTH) }),
  ]),
);
export type FrameMessage = z.output<typeof FrameMessageSchema>;

export interface ChatComponentCompileResult {
  code: string;
  source: string;
  changed: boolean;
  inferredComponent: string | null;
}

export const THEME_COLOR_NAMES = [
  "foreground",
  "background",
  "card",
  "muted",
  "mutedForeground",
  "border",
  "primary",
  "primaryForeground",
  "success",
  "danger",
  "chart1",
  "chart2",
  "chart3",
  "chart4",
  "chart5",
] as const;
export type ThemeColorName = (typeof THEME_COLOR_NAMES)[number];

export interface ChatComponentTheme {
  dark: boolean;
  colors: Partial<Record<ThemeColorName, string>>;
}

export type HostMessage =
  | { type: "compiled"; id: number; result: ChatComponentCompileResult }
  | { type: "compiled"; id: number; error: string }
  | { type: "render"; source: string; data: Record<string, unknown>; theme: ChatComponentTheme; final: boolean; readOnly: boolean }
  | { type: "theme"; theme: ChatComponentTheme }
  | { type: "data"; data: Record<string, unknown>; readOnly: boolean };

/** The message when it passes the schema and carries the frame's nonce; otherwise undefined. */
export function parseFrameMessage(data: unknown, nonce: string): FrameMessage | undefined {
  const parsed = FrameMessageSchema.safeParse(data);
  if (!parsed.success || parsed.data.nonce !== nonce) return undefined;
  return parsed.data;
}

/** Rounded up to a whole pixel, then held to 48..3000. */
export function clampFrameHeight(height: number): number {
  return Math.min(MAX_FRAME_HEIGHT, Math.max(MIN_FRAME_HEIGHT, Math.ceil(height)));
}

export type GestureState = "yes" | "no" | "unsupported";

/** Whether the page holds a user activation that belongs to this frame: it must be the focused element. */
export function frameHasUserGesture(frame: HTMLIFrameElement): GestureState {
  const nav = frame.ownerDocument.defaultView?.navigator as (Navigator & { userActivation?: { isActive: boolean } }) | undefined;
  const activation = nav?.userActivation;
  if (!activation) return "unsupported";
  return activation.isActive && frame.ownerDocument.activeElement === frame ? "yes" : "no";
}

/** Accepted send times of one frame; admits by cooldown and a sliding window. */
export function createSendAdmission(now: () => number = Date.now) {
  let accepted: number[] = [];
  return {
    admit(): boolean {
      const at = now();
      accepted = accepted.filter((t) => at - t < SEND_WINDOW_MS);
      const newest = accepted[accepted.length - 1];
      if (newest !== undefined && at - newest < SEND_COOLDOWN_MS) return false;
      if (accepted.length >= SEND_WINDOW_LIMIT) return false;
      accepted.push(at);
      return true;
    },
  };
}

/** A sliding-window limit of store writes per frame, so a widget cannot flood the service. */
export function createWriteLimit(limit = KV_WINDOW_LIMIT, windowMs = KV_WINDOW_MS, now: () => number = Date.now) {
  let times: number[] = [];
  return {
    admit(): boolean {
      const at = now();
      times = times.filter((t) => at - t < windowMs);
      if (times.length >= limit) return false;
      times.push(at);
      return true;
    },
  };
}

/** The draft with the widget's text on a line of its own (the text alone for an empty draft). */
export const appendToDraft = (draft: string, text: string) => (draft ? `${draft}\n${text}` : text);
