// The member's interaction cards across issues and the member's own work
// index, versioned writes of issue and chat card values, and saving a
// member's navigation entry.
import { z } from "zod";
import type { ApiTransport } from "./transport";
import type { ChatInteraction } from "./chat-interaction-schemas";
import { parseRespondChatInteractionResponse } from "./chat-interaction-schemas";
import {
  parsePersonalIssueInteractionsPage,
  parsePersonalWorkIndex,
  type PersonalIssueInteractionsPage,
  type PersonalWorkIndex,
} from "./personal-work-schemas";
import { pathOf, query } from "./query";
import { openRecord, parseWithFallback, lazySchema } from "./schema-guard";

type Id = string;
type Scalar = string | number | boolean;

export interface PersonalIssueInteractionParams {
  panel?: string;
  project_id?: string;
  issue_id?: string;
  status?: string;
  limit?: number;
  offset?: number;
  issue_ids?: readonly string[];
}

export const navigationEntrySchema = lazySchema(() =>
  openRecord({ id: z.string(), title: z.string(), url: z.string() }),
);
export type NavigationEntry = z.output<typeof navigationEntrySchema>;

export const interactionMethods = {
  async listPersonalIssueInteractions(
    this: ApiTransport,
    params: PersonalIssueInteractionParams = {},
    signal?: AbortSignal,
  ): Promise<PersonalIssueInteractionsPage> {
    const q = query();
    for (const key of ["panel", "project_id", "issue_id", "status", "limit", "offset"] as const) q.ifGiven(key, params[key]);
    q.list("issue_ids", params.issue_ids);
    const data = await this.fetch(q.withQ(pathOf("listPersonalIssueInteractions")), { signal });
    return parsePersonalIssueInteractionsPage(data);
  },

  /** One panel of the member's work; further filter fields go along as query parameters. */
  async listPersonalWorkIndex(
    this: ApiTransport,
    { panel, signal, ...filter }: { panel: string; signal?: AbortSignal } & Record<string, Scalar | AbortSignal | undefined>,
  ): Promise<PersonalWorkIndex> {
    const q = query().always("panel", panel);
    for (const [key, value] of Object.entries(filter)) {
      if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") q.ifSet(key, value);
    }
    const data = await this.fetch(q.bare(pathOf("listPersonalWorkIndex")), { signal: signal as AbortSignal | undefined });
    return parsePersonalWorkIndex(data);
  },

  /** Writes one key of an issue card at the version last seen; answers the updated card. */
  async updateIssueComponent(
    this: ApiTransport,
    issueId: Id,
    interactionId: Id,
    key: string,
    value: unknown,
    expectedVersion: number,
  ): Promise<ChatInteraction> {
    const path = pathOf("updateIssueComponent", { issueId, interactionId });
    const data = await this.fetch(path, {
      method: "PUT",
      body: JSON.stringify({ key, value, expected_version: expectedVersion }),
    });
    return parseRespondChatInteractionResponse(data, `PUT ${path}`).interaction;
  },

  /** Writes one key of a chat card's store; the reply is not read. */
  async putChatComponentKV(
    this: ApiTransport,
    sessionId: Id,
    componentId: Id,
    key: string,
    value: unknown,
    expectedVersion?: number,
  ): Promise<void> {
    const body: Record<string, unknown> = { value };
    if (expectedVersion !== undefined) body.expected_version = expectedVersion;
    await this.fetch(pathOf("putChatComponentKV", { sessionId, componentId, key }), {
      method: "PUT",
      body: JSON.stringify(body),
    });
  },

  /** The member's entries of the workspace, in stored order. */
  async listNavigationEntries(this: ApiTransport, workspaceId: Id): Promise<NavigationEntry[]> {
    const path = pathOf("listNavigationEntries", { workspaceId });
    const data = await this.fetch(path);
    return parseWithFallback(data, z.array(navigationEntrySchema), [], { endpoint: path });
  },

  /** Creates the entry, or replaces it when it has an id. */
  async saveNavigationEntry(
    this: ApiTransport,
    workspaceId: Id,
    entry: { id?: string | null; title: string; url: string },
  ): Promise<NavigationEntry> {
    const path = entry.id
      ? pathOf("updateNavigationEntry", { workspaceId, entryId: entry.id })
      : pathOf("createNavigationEntry", { workspaceId });
    const data = await this.fetch(path, {
      method: entry.id ? "PUT" : "POST",
      body: JSON.stringify({ title: entry.title, url: entry.url }),
    });
    return parseWithFallback(data, navigationEntrySchema, null, { endpoint: path, failureMode: "throw" });
  },
};
