// The window-message protocol between the page and dashboard frames. Frames are
// trusted only by window identity (checked by each host before it calls these);
// everything a frame sends is parsed strictly here before it enters page state.
import { z } from "zod";
import { dashboardWidgetAgentContextResponseSchema, type DashboardWidgetAgentContextResponse } from "@pavello/dashboard-builder/agent-context";

export const DASHBOARD_FRAME_CHANNEL = "norvane-dashboard-viewer-v1";
export const DASHBOARD_GENERATED_FILE_MAX_BYTES = 10 * 1024 * 1024;
export const READ_ONLY_STORAGE_ERROR = "Viewer storage is read-only; trigger a Provider Action to write";

export const widgetIdPattern = /^[a-z][a-z0-9-]*$/;
export const allowedWidgetSizes = ["metric", "summary", "panel", "analysis", "workbench", "full"] as const;
export type DashboardWidgetSize = (typeof allowedWidgetSizes)[number];

/**
 * Limits for preflightDashboardWidgetAgentContext: nodes count every visited value, containers the
 * distinct arrays and records, and depth just the levels below snapshot.data.
 */
export const dashboardWidgetJSONMaxNodes = 16_384;
export const dashboardWidgetJSONMaxContainers = 8_192;
export const dashboardWidgetJSONMaxDepth = 8;
export const dashboardWidgetAgentContextMaxBytes = 16_384;
const MAX_TEXT = 512;
/**
 * Above this value neighbouring integers can no longer be told apart, which would break comparing
 * sequences and revisions as well as orders.
 */
const MAX_ORDER = Number.MAX_SAFE_INTEGER;

export interface DashboardStorageSnapshot {
  key: string;
  value: unknown;
  version: number;
  operation: "set" | "delete";
}

export interface DashboardInvocationSnapshot {
  id: string;
  status: string;
  progress?: { percent: number; message: string; data?: unknown };
  output?: unknown;
  error?: { code: string; message: string; retryable: boolean } | Record<string, unknown>;
}

export interface DashboardWidgetSelection {
  widgetId: string;
  title: string;
  sectionId?: string;
  order?: number;
  size?: DashboardWidgetSize;
}

export type DashboardWidgetAgentContext = DashboardWidgetAgentContextResponse;

export interface DashboardFrameOperation {
  type: string;
  [field: string]: unknown;
}

export type DashboardFrameMessage = Record<string, unknown> & { type: string };

// ---------------------------------------------------------------------------
// Small strict checks

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  // Class instances, dates and maps are refused by their prototype, while objects with a null
  // prototype pass. A record made in another window has a different Object.prototype and fails,
  // whereas data received through postMessage is created in the receiving window and passes.
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function hasOnlyKeys(record: Record<string, unknown>, allowed: readonly string[]): boolean {
  return Object.keys(record).every((k) => allowed.includes(k));
}

/**
 * Tab and line break fall in the first range, so multi-line text is refused; 0x7f to 0x9f covers
 * delete and the C1 controls.
 */
export function hasControlCharacter(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c <= 0x1f || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/**
 * Iterating a string yields code points, so an emoji stored as two UTF-16 units counts once where
 * length would say 2.
 */
const codePoints = (text: string) => {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
};

/**
 * Text with outer blanks is refused rather than trimmed, so an accepted value is exactly what was
 * sent. An empty string fails the minimum of one code point.
 */
export function boundedString(value: unknown, maximum: number): value is string {
  if (typeof value !== "string") return false;
  const n = codePoints(value);
  return n >= 1 && n <= maximum && value === value.trim() && !hasControlCharacter(value);
}

const isWidgetId = (value: unknown): value is string => boundedString(value, 120) && widgetIdPattern.test(value);
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= MAX_ORDER;

// ---------------------------------------------------------------------------
// Posting and settling

export function postDashboardFrameMessage(target: Window | null | undefined, message: DashboardFrameMessage): void {
  if (!target) return;
  target.postMessage({ channel: DASHBOARD_FRAME_CHANNEL, ...message }, "*");
}

export type DashboardFramePost = (message: DashboardFrameMessage) => void;

export function postDashboardFrameEvent(post: DashboardFramePost, subscription: unknown, payload: unknown): void {
  post({ type: "event", subscription, payload });
}

/** The error code a frame sees: access refusals as one code, else the failure's own code. */
export function dashboardFrameErrorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const status = Number((error as { status?: unknown }).status);
  // Checked before code, so a 403 that also has its own code still reports data_access_denied, and
  // the code does not tell a missing resource from a forbidden one.
  if ("status" in error && (status === 401 || status === 403 || status === 404)) return "data_access_denied";
  const code = (error as { code?: unknown }).code;
  return code === undefined || code === null ? undefined : String(code);
}

export const dashboardErrorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs `handle` on the request's operation and posts exactly one response for it. */
export async function settleDashboardFrameRequest({
  message,
  handle,
  post,
}: {
  message: { requestId?: unknown; operation?: unknown };
  handle: (operation: DashboardFrameOperation) => unknown;
  post: DashboardFramePost;
}): Promise<void> {
  const requestId = message.requestId;
  try {
    // A missing or malformed operation becomes one with an empty type, so the handler still runs
    // and the request still gets a response.
    const operation = (isPlainRecord(message.operation) ? message.operation : { type: "" }) as DashboardFrameOperation;
    // Awaiting inside the try catches a synchronous throw as well as a rejected promise.
    const value = await handle(operation);
    // Posting is inside the try too: if postMessage throws because value cannot be cloned, nothing
    // was sent yet and the catch posts the failure instead.
    post({ type: "response", requestId, ok: true, value });
  } catch (error) {
    const errorCode = dashboardFrameErrorCode(error);
    post({ type: "response", requestId, ok: false, error: dashboardErrorText(error), ...(errorCode === undefined ? {} : { errorCode }) });
  }
}

// ---------------------------------------------------------------------------
// Widget selection and context

export const isDashboardWidgetSelectionMessage = (value: unknown) => isPlainRecord(value) && value.type === "widget-selection.changed";
export const isDashboardWidgetAgentContextMessage = (value: unknown) => isPlainRecord(value) && value.type === "widget-agent-context.changed";

/** A selection, null (cleared) or undefined (ignore the message). */
export function parseDashboardWidgetSelectionMessage(value: unknown, expectedFrameId: string): DashboardWidgetSelection | null | undefined {
  if (!isPlainRecord(value) || value.type !== "widget-selection.changed" || value.channel !== DASHBOARD_FRAME_CHANNEL) return undefined;
  if (value.frameId !== expectedFrameId || !hasOnlyKeys(value, ["channel", "type", "frameId", "selection"])) return undefined;
  const s = value.selection;
  if (s === null) return null;
  if (!isPlainRecord(s) || !hasOnlyKeys(s, ["widgetId", "title", "sectionId", "order", "size"])) return undefined;
  if (!isWidgetId(s.widgetId) || !boundedString(s.title, MAX_TEXT)) return undefined;
  const out: DashboardWidgetSelection = { widgetId: s.widgetId, title: s.title };
  // Presence is tested with in, so a sectionId sent as undefined is checked and rejected, not
  // treated as absent.
  if ("sectionId" in s) {
    if (!isWidgetId(s.sectionId)) return undefined;
    out.sectionId = s.sectionId;
  }
  if ("order" in s) {
    if (!isCount(s.order)) return undefined;
    out.order = s.order;
  }
  if ("size" in s) {
    if (!allowedWidgetSizes.includes(s.size as DashboardWidgetSize)) return undefined;
    out.size = s.size as DashboardWidgetSize;
  }
  return out;
}

/** Bounds an untrusted context before any schema parsing: iterative, first failure stops. */
export function preflightDashboardWidgetAgentContext(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  // Found up front so the walk can recognise this object by identity; without a plain
  // snapshot.data, null matches no container and depth stays 0 throughout.
  const dataRoot =
    isPlainRecord(value.snapshot) && isPlainRecord((value.snapshot as Record<string, unknown>).data)
      ? ((value.snapshot as Record<string, unknown>).data as Record<string, unknown>)
      : null;
  const seen = new Set<object>();
  // An explicit stack keeps the walk from overflowing the call stack on deep input, since nesting
  // outside the data root is not limited by depth.
  const stack: Array<{ value: unknown; depth: number }> = [{ value, depth: 0 }];
  let nodes = 0;
  while (stack.length) {
    const { value: v, depth } = stack.pop()!;
    nodes += 1;
    if (nodes > dashboardWidgetJSONMaxNodes) return false;
    if (depth > dashboardWidgetJSONMaxDepth) return false;
    if (typeof v === "string") {
      if (codePoints(v) > MAX_TEXT || hasControlCharacter(v)) return false;
      continue;
    }
    if (v === null || v === true || v === false) continue;
    if (typeof v === "number") {
      if (!Number.isFinite(v)) return false;
      continue;
    }
    // Functions, undefined, bigint and symbol values end here, so a property explicitly set to
    // undefined also fails.
    if (typeof v !== "object") return false;
    // Refusing an object met twice ends cycles and also rejects plain sharing. What passes is a
    // tree, so the node count reflects what JSON.stringify would write.
    if (seen.has(v)) return false;
    seen.add(v);
    if (seen.size > dashboardWidgetJSONMaxContainers) return false;
    // Depth counts only below the snapshot's data values.
    const childDepth = (parent: unknown) => (parent === dataRoot ? 1 : depth > 0 ? depth + 1 : 0);
    if (Array.isArray(v)) {
      if (v.length + nodes > dashboardWidgetJSONMaxNodes) return false;
      // Children of the data root get depth 1 and deeper ones add one: in data {a: [[5]]} the
      // outer array is at 1, the inner at 2 and the 5 at 3. Elsewhere the depth stays 0.
      const d = childDepth(v);
      for (const item of v) stack.push({ value: item, depth: d });
      continue;
    }
    if (!isPlainRecord(v)) return false;
    const keys = Object.keys(v);
    if (keys.length + nodes > dashboardWidgetJSONMaxNodes) return false;
    const d = childDepth(v);
    for (const key of keys) {
      if (key.length === 0 || codePoints(key) > MAX_TEXT || hasControlCharacter(key)) return false;
      stack.push({ value: v[key], depth: d });
    }
  }
  try {
    // The limit is on UTF-8 bytes, not characters, so é counts as two. Measuring comes last
    // because the walk has by then ruled out cycles and bounded the size of the value.
    const text = JSON.stringify(value);
    return typeof text === "string" && new TextEncoder().encode(text).byteLength <= dashboardWidgetAgentContextMaxBytes;
  } catch {
    return false;
  }
}

/** The validated context, null (no usable context) or undefined (ignore the message). */
export function parseDashboardWidgetAgentContextMessage(
  value: unknown,
  expectedFrameId: string,
  selectedWidgetId: string,
): DashboardWidgetAgentContext | null | undefined {
  if (!isPlainRecord(value) || value.type !== "widget-agent-context.changed" || value.channel !== DASHBOARD_FRAME_CHANNEL) return undefined;
  if (value.frameId !== expectedFrameId) return undefined;
  if (!isWidgetId(value.widgetId) || value.widgetId !== selectedWidgetId) return undefined;
  if (!isCount(value.sequence) || !isCount(value.revision)) return undefined;
  if (!hasOnlyKeys(value, ["channel", "type", "frameId", "widgetId", "sequence", "revision", "context"])) return undefined;
  // A clear has to carry revision 0; with another revision the message is ignored and the current
  // context stays.
  if (value.context === null) return value.revision === 0 ? null : undefined;
  try {
    // From here the envelope is valid, so a bad context gives null, not undefined:
    // applyWidgetContext then uses up the sequence and removes the old context instead of leaving
    // it on show.
    if (!preflightDashboardWidgetAgentContext(value.context)) return null;
    const parsed = dashboardWidgetAgentContextResponseSchema.safeParse(value.context);
    if (!parsed.success) return null;
    // The context must name the same widget and revision as its envelope, since ordering later
    // uses context.revision while selection matching uses the envelope's widget id.
    if (parsed.data.widgetId !== selectedWidgetId || parsed.data.revision !== value.revision) return null;
    return parsed.data;
  } catch {
    return null;
  }
}

/**
 * Selection and context acceptance of one main-frame generation: a selection
 * resets the numbers; a context must carry a higher sequence than the last one
 * and must not lower the accepted revision.
 */
export interface WidgetSelectionState {
  selected: DashboardWidgetSelection | null;
  context: DashboardWidgetAgentContext | null;
  /**
   * Starts at -1 so that a first message with sequence 0 counts as higher.
   */
  sequence: number;
  revision: number;
}

export const emptyWidgetSelectionState = (): WidgetSelectionState => ({ selected: null, context: null, sequence: -1, revision: -1 });

/**
 * Selecting the same widget again also drops its context, and the reset to -1 lets the frame start
 * numbering from 0 again.
 */
export function applyWidgetSelection(selection: DashboardWidgetSelection | null): WidgetSelectionState {
  return { selected: selection, context: null, sequence: -1, revision: -1 };
}

/** The next state, or the same object when the context is dropped. */
export function applyWidgetContext(
  state: WidgetSelectionState,
  widgetId: string,
  sequence: number,
  context: DashboardWidgetAgentContext | null,
): WidgetSelectionState {
  if (!state.selected || state.selected.widgetId !== widgetId || sequence <= state.sequence) return state;
  if (context && context.revision < state.revision) return { ...state, sequence };
  // The revision survives a clear, so after revision 3 was cleared a context of revision 2 is
  // still refused.
  if (!context) return { ...state, sequence, context: null };
  return { ...state, sequence, revision: context.revision, context };
}

// ---------------------------------------------------------------------------
// Operations shared by both hosts

const jsonValue: z.ZodType<unknown> = z.unknown().refine((v) => {
  try {
    // JSON.stringify returns undefined for a function, which fails, while undefined itself is let
    // through. A cycle or a bigint makes it throw and fails in the catch.
    return JSON.stringify(v) !== undefined || v === undefined;
  } catch {
    return false;
  }
}, "Value must be JSON");

export const dashboardPageLayerOpenOperationSchema = z.strictObject({
  type: z.literal("page-layer.open"),
  layerId: z.string().min(1).max(120),
  ownerWidgetId: z.string().min(1).max(120),
  input: jsonValue.optional(),
});

/**
 * The id pattern is the exact shape createPageLayerInstanceId produces, so the two must change
 * together.
 */
export const dashboardPageLayerCloseOperationSchema = z.strictObject({
  type: z.literal("page-layer.close"),
  layerInstanceId: z.string().regex(/^page-layer-[0-9a-f]{32}$/),
  result: jsonValue.optional(),
});

export const dashboardFileOperationSchema = z.strictObject({
  type: z.enum(["file.preview", "file.download"]),
  appId: z.string().min(1).max(200),
  fileId: z.string().min(1).max(200),
});

export const dashboardGeneratedFileOperationSchema = z.strictObject({
  type: z.literal("file.save"),
  file: z.strictObject({
    data: z.string(),
    contentType: z.string().min(1).max(200),
    filename: z.string().min(1).max(255),
  }),
});

export function dashboardSchemaError(error: z.ZodError): Error {
  // An issue at the top, such as an unlisted key, has an empty path and shows just its message; a
  // nested one is prefixed with its path, such as file.filename.
  return new Error(error.issues.map((i) => (i.path.length ? `${i.path.join(".")}: ${i.message}` : i.message)).join("; "));
}

/** "page-layer-" and 32 lowercase hex digits from fresh random bytes. */
export function createPageLayerInstanceId(random: Pick<Crypto, "getRandomValues"> | undefined = globalThis.crypto): string {
  if (!random?.getRandomValues) throw new Error("Web Crypto is unavailable");
  const bytes = random.getRandomValues(new Uint8Array(16));
  // Padding keeps two digits a byte: 10 becomes 0a. Without it the id could fall short of 32
  // digits and fail the close operation's pattern.
  return `page-layer-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

export const unsupportedOperation = (type: unknown) => new Error(`Unsupported dashboard operation: ${String(type ?? "")}`);

/**
 * Blank text such as a single space passes, since just the type and the length are checked. The
 * value is returned as sent.
 */
export function requiredText(operation: DashboardFrameOperation, field: string, message: string): string {
  const v = operation[field];
  if (typeof v !== "string" || v.length === 0) throw new Error(message);
  return v;
}
