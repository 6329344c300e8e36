// The context a viewer reports for its selected widget.
import { z } from "zod";

const FORBIDDEN_KEYS = new Set(["__proto__", "prototype", "constructor"]);
/**
 * Category Cc includes tab and line feed, so multi-line text is refused as well.
 */
const CONTROL = /\p{Cc}/u;
const MAX_DEPTH = 8;
/**
 * Counted in UTF-16 code units, for strings and keys alike: 512 pass, 513 are refused.
 */
const MAX_TEXT = 512;

export function isDashboardWidgetAgentContextForbiddenKey(key: string): boolean {
  return FORBIDDEN_KEYS.has(key);
}

export type DashboardAgentContextIssueKind = "nesting" | "invalid-string" | "invalid-key" | "reserved-key";
export interface DashboardAgentContextIssue {
  kind: DashboardAgentContextIssueKind;
  path: (string | number)[];
}

/**
 * Walks a JSON value depth first with an explicit stack and stops at the first issue it meets,
 * whose path leads from the root to the offending value or key. Numbers, booleans and null are
 * checked for depth alone. The root has depth 0, so depth 8 still passes and depth 9 is refused as
 * nesting; that limit also ends the walk on a cyclic object.
 */
export function findDashboardWidgetAgentContextJSONIssue(value: unknown): DashboardAgentContextIssue | undefined {
  const stack: { value: unknown; depth: number; path: (string | number)[] }[] = [{ value, depth: 0, path: [] }];
  while (stack.length) {
    const { value: v, depth, path } = stack.pop()!;
    if (depth > MAX_DEPTH) return { kind: "nesting", path };
    if (typeof v === "string") {
      if (v.length > MAX_TEXT || CONTROL.test(v)) return { kind: "invalid-string", path };
      continue;
    }
    if (Array.isArray(v)) {
      // Pushed last to first because the stack hands back its newest entry, so element 0 is
      // examined before element 1.
      for (let i = v.length - 1; i >= 0; i--) stack.push({ value: v[i], depth: depth + 1, path: [...path, i] });
      continue;
    }
    if (v && typeof v === "object") {
      // Children wait here until the object's keys have passed, so a bad key is reported ahead of
      // an issue in a sibling value.
      const children: typeof stack = [];
      for (const key of Object.keys(v)) {
        if (key === "" || key.length > MAX_TEXT || CONTROL.test(key)) return { kind: "invalid-key", path: [...path, key] };
        if (isDashboardWidgetAgentContextForbiddenKey(key)) return { kind: "reserved-key", path: [...path, key] };
        children.push({ value: (v as Record<string, unknown>)[key], depth: depth + 1, path: [...path, key] });
      }
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
  return undefined;
}

const definitionSchema = z.looseObject({
  fields: z.record(z.string(), z.unknown()).optional(),
  resourceKinds: z.array(z.string()).optional(),
});
const snapshotSchema = z.looseObject({
  data: z.record(z.string(), z.unknown()).optional(),
  resources: z.array(z.looseObject({ kind: z.string() })).optional(),
});

export const DASHBOARD_WIDGET_AGENT_CONTEXT_MAX_BYTES = 16_384;

export const dashboardWidgetAgentContextResponseSchema = z
  .object({
    widgetId: z.string(),
    revision: z.number().int().min(0),
    title: z.string().optional(),
    definition: definitionSchema.optional(),
    snapshot: snapshotSchema.optional(),
    candidateActionNames: z.array(z.string()).optional(),
  })
  .superRefine((value, ctx) => {
    if (value.snapshot && !value.definition) {
      ctx.addIssue({ code: "custom", path: ["snapshot"], message: "Dashboard widget agent context snapshot requires a semantic definition" });
    }
    if (value.snapshot && value.definition) {
      const fields = value.definition.fields ?? {};
      for (const key of Object.keys(value.snapshot.data ?? {})) {
        // An own-property test, so a data key such as "toString" is not accepted through the
        // prototype of fields.
        if (!Object.hasOwn(fields, key)) {
          ctx.addIssue({ code: "custom", path: ["snapshot", "data", key], message: "Dashboard widget agent context snapshot field has no semantic definition" });
        }
      }
      // Without resourceKinds the set is empty, and a snapshot that lists a resource then fails.
      const kinds = new Set(value.definition.resourceKinds ?? []);
      (value.snapshot.resources ?? []).forEach((resource, i) => {
        if (!kinds.has(resource.kind)) {
          ctx.addIssue({ code: "custom", path: ["snapshot", "resources", i, "kind"], message: "Dashboard widget agent context resource kind is not declared" });
        }
      });
    }
    // Measures the UTF-8 bytes of the compact JSON rather than characters, so "é" counts as two.
    // Unknown top-level keys are already stripped at this point, while extra keys kept by the
    // loose objects do count.
    if (new TextEncoder().encode(JSON.stringify(value)).byteLength > DASHBOARD_WIDGET_AGENT_CONTEXT_MAX_BYTES) {
      ctx.addIssue({ code: "custom", path: [], message: "Dashboard widget agent context response exceeds 16 KiB" });
    }
  });

export type DashboardWidgetAgentContextResponse = z.infer<typeof dashboardWidgetAgentContextResponseSchema>;
