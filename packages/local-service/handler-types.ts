import type { RequestContext } from "./context";

/** A route handler: its return value is the JSON answer; undefined answers 204. */
export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;
export type Handlers = Record<string, Handler>;
