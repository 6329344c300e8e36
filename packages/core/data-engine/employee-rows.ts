// The workspace's employee list as the service sends it, read once for the views
// built on it (the member roster, the current employee's record), and the role
// relations the roster reads its members' workspace roles from.
import type { QueryFunctionContext } from "@tanstack/react-query";
import { deFetch } from "./de-fetch";
import { deRebacOptions } from "./queries";
import type { RelationTuple } from "./relations";

/** How long a first load may take over rows another view has just read. */
const SHARED_FOR_MS = 5_000;

export const employeeRowsKey = (wsId: string) => ["employee-rows", wsId] as const;

/**
 * The rows for the query running `ctx`. Its first load shares a read in flight or
 * one a few seconds old; a refresh of a query that has data reads again (joining a
 * read already in flight, as when one event refreshes both views).
 */
export function readEmployeeRows(ctx: QueryFunctionContext, wsId: string): Promise<unknown> {
  const firstLoad = ctx.client.getQueryData(ctx.queryKey) === undefined;
  return ctx.client.fetchQuery({
    queryKey: employeeRowsKey(wsId),
    queryFn: () => deFetch("GET", "/employees"),
    staleTime: firstLoad ? SHARED_FOR_MS : 0,
    gcTime: SHARED_FOR_MS,
  });
}

/**
 * The workspace's relation tuples for the query running `ctx`, shared with the
 * tuple list's own cache entry like the rows above. None when they cannot be
 * read (a caller the service does not show them to): every member then reads
 * as "member".
 */
export async function readRoleTuples(ctx: QueryFunctionContext, wsId: string): Promise<RelationTuple[]> {
  const firstLoad = ctx.client.getQueryData(ctx.queryKey) === undefined;
  try {
    const tuples = await ctx.client.fetchQuery({ ...deRebacOptions(wsId), staleTime: firstLoad ? SHARED_FOR_MS : 0 });
    return tuples.flatMap((t) => (t.relation ? [{ subject: t.subject, relation: t.relation, object: t.object }] : []));
  } catch {
    return [];
  }
}
