// Local folders registered for chats to work in (desktop only).
import { z } from "zod";
import type { JsonRequester } from "./request-shape";
import { pathOf } from "./query";
import { routes } from "./routes";
import { nullIfAbsent, openRecord, parseWithFallback, withDefault, lazySchema } from "./schema-guard";

/**
 * resource_id is the one field without a fallback rule, so a record lacking it does not validate;
 * the others are filled in when absent.
 */
export const LocalDirectoryBindingSchema = lazySchema(() =>
  openRecord({
    resource_id: z.string(),
    project_id: nullIfAbsent(z.string()),
    project_title: nullIfAbsent(z.string()),
    label: withDefault(z.string(), ""),
    device_name: nullIfAbsent(z.string()),
    runtime_status: withDefault(z.string(), ""),
    daemon_id: withDefault(z.string(), ""),
  }),
);
export type LocalDirectoryBinding = z.output<typeof LocalDirectoryBindingSchema>;

/**
 * A plain array: one binding without a text resource_id fails the whole list, and list() then
 * gives [] instead of the remaining good entries.
 */
export const LocalDirectoryBindingListSchema = lazySchema(() =>
  z.array(LocalDirectoryBindingSchema),
);
export const EnsureLocalDirectoryBindingResponseSchema = lazySchema(() =>
  openRecord({ binding: LocalDirectoryBindingSchema }),
);
export type EnsureLocalDirectoryBindingResponse = z.output<typeof EnsureLocalDirectoryBindingResponseSchema>;

export interface EnsureLocalDirectoryBindingInput {
  daemon_id: string;
  local_path: string;
  label: string;
}

export interface LocalDirectoryBindingApi {
  list(): Promise<LocalDirectoryBinding[]>;
  ensure(input: EnsureLocalDirectoryBindingInput): Promise<EnsureLocalDirectoryBindingResponse>;
}

/**
 * The path comes from the same route table as the request, so label and address cannot drift
 * apart; the method is written by hand and must follow the call below.
 */
const LIST_LABEL = `GET ${routes.listLocalDirectoryBindings.path}`;
const ENSURE_LABEL = `POST ${routes.ensureLocalDirectoryBinding.path}`;

/**
 * Both methods fetch through the injected requester and then parse. A rejected request passes
 * straight to the caller; the parse rules below deal just with replies that arrived.
 */
export function createLocalDirectoryBindingApi(requestJson: JsonRequester): LocalDirectoryBindingApi {
  return {
    async list() {
      const data = await requestJson(pathOf("listLocalDirectoryBindings"));
      // A list that fails shows as empty in the folder picker: nothing is lost by it.
      return parseWithFallback(data, LocalDirectoryBindingListSchema, [], { endpoint: LIST_LABEL });
    },
    async ensure(input) {
      // null fills the fallback argument, but throw mode raises instead of returning it, so
      // callers need no null check.
      const data = await requestJson(pathOf("ensureLocalDirectoryBinding"), {
        method: "POST",
        body: JSON.stringify(input),
      });
      // The caller goes on to use the binding; a malformed one must not pass as registered.
      return parseWithFallback(data, EnsureLocalDirectoryBindingResponseSchema, null, {
        endpoint: ENSURE_LABEL,
        failureMode: "throw",
      });
    },
  };
}
