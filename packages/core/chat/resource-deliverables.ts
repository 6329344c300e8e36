// Resources an agent delivered during a chat session, each with the in-app
// link that opens it. Only the canonical link of the resource is accepted.
import { z } from "zod";
import { closedRecord, dropIfBad, nonEmpty, oneOf, parseWithFallback, uuid, lazySchema } from "../api/schema-guard";

export const RESOURCE_DELIVERABLE_TYPES = ["skill", "knowledge", "issue", "project", "agent"] as const;
export type ResourceDeliverableType = (typeof RESOURCE_DELIVERABLE_TYPES)[number];

/** The one in-app path a delivered resource may link to. */
export function resourceDeliverableHref(type: ResourceDeliverableType, resourceId: string): string {
  return type === "knowledge" ? `/knowledge?selected=${resourceId}` : `/${type}s/${resourceId}`;
}

const InAppPath = lazySchema(() =>
  z
    .string()
    .refine((href) => href.startsWith("/") && !href.startsWith("//") && !href.includes("\\")),
);

export const ResourceDeliverableSchema = lazySchema(() =>
  closedRecord({
    id: uuid(),
    resource_type: oneOf(RESOURCE_DELIVERABLE_TYPES),
    resource_scope: dropIfBad(oneOf(["personal", "workspace", "project"])),
    resource_id: uuid(),
    title: nonEmpty(),
    href: InAppPath,
  }).refine((item) => item.href === resourceDeliverableHref(item.resource_type, item.resource_id)),
);
export type ResourceDeliverable = z.output<typeof ResourceDeliverableSchema>;

export const ResourceDeliverablesSchema = lazySchema(() =>
  z.array(ResourceDeliverableSchema),
);

export function parseResourceDeliverablesResponse(data: unknown, endpoint: string): ResourceDeliverable[] {
  const parsed = parseWithFallback(data, ResourceDeliverablesSchema, null, { endpoint });
  if (parsed === null) throw new Error("Invalid resource deliverables response");
  return parsed;
}
