// Usage analytics: work statistics with their breakdowns, and the model price
// table. `cost_usd` is after discounts, `list_cost_usd` at list prices;
// `_per_m` prices are per million tokens.
import { z } from "zod";
import {
  emptyText,
  frozen,
  openRecord,
  optional,
  textList,
  withDefault,
  zero, lazySchema } from "../api/schema-guard";


/**
 * One shape serves every kind of breakdown, so a field that does not apply to an item simply reads
 * 0. A cost of 0 is therefore ambiguous alone; `priced` tells a real zero from a price that was
 * not found.
 */
export const WorkStatsBreakdownItemSchema = lazySchema(() =>
  openRecord({
    key: emptyText(),
    label: emptyText(),
    count: zero(),
    input_tokens: zero(),
    output_tokens: zero(),
    cache_read_tokens: zero(),
    cache_write_tokens: zero(),
    duration_seconds: zero(),
    completed_count: zero(),
    failed_count: zero(),
    cost_usd: zero(),
    list_cost_usd: zero(),
    /** Whether a price was found for the item. */
    priced: withDefault(z.boolean(), false),
  }),
);
export type WorkStatsBreakdownItem = z.output<typeof WorkStatsBreakdownItemSchema>;

/**
 * The default is given as a function that makes a new array, so records need not share one list.
 */
const breakdownList = () => withDefault(z.array(WorkStatsBreakdownItemSchema), () => []);

/**
 * Counts are taken as sent: nothing here checks that completed, failed, cancelled and active tasks
 * add up to `task_count`.
 */
export const WorkStatsRowSchema = lazySchema(() =>
  openRecord({
    key: emptyText(),
    label: emptyText(),
    unassigned: withDefault(z.boolean(), false),
    task_count: zero(),
    completed_count: zero(),
    failed_count: zero(),
    cancelled_count: zero(),
    active_count: zero(),
    input_tokens: zero(),
    output_tokens: zero(),
    cache_read_tokens: zero(),
    cache_write_tokens: zero(),
    duration_seconds: zero(),
    agent_count: zero(),
    // `_kind_count`: distinct skills, tools, programs used; `_call_count`: their calls.
    skill_kind_count: zero(),
    skill_call_count: zero(),
    tool_kind_count: zero(),
    tool_call_count: zero(),
    cli_kind_count: zero(),
    cli_call_count: zero(),
    cost_usd: zero(),
    list_cost_usd: zero(),
    models: breakdownList(),
  }),
);
/**
 * The output type describes a row after defaults are filled in, so its counts, costs and `models`
 * are present without a check.
 */
export type WorkStatsRow = z.output<typeof WorkStatsRowSchema>;

/**
 * `totals` has the shape of a row but no default, so readers must handle its absence instead of
 * finding zeros. `group_by` is any string, so a new grouping does not fail the parse.
 */
export const WorkStatsResponseSchema = lazySchema(() =>
  openRecord({
    group_by: withDefault(z.string(), "company"),
    source: optional(z.string()),
    rows: withDefault(z.array(WorkStatsRowSchema), () => []),
    totals: optional(WorkStatsRowSchema),
  }),
);
export type WorkStatsResponse = z.output<typeof WorkStatsResponseSchema>;

/**
 * Equals the parse of an empty object; the optional `source` and `totals` are left out for that
 * reason. A changed default in the schema has to be repeated here.
 */
export const EMPTY_WORK_STATS_RESPONSE: WorkStatsResponse = frozen({ group_by: "company", rows: [] });

/**
 * Unlike in the work statistics, a missing `group_by` becomes empty text here, not "company".
 */
export const WorkStatsBreakdownResponseSchema = lazySchema(() =>
  openRecord({
    group_by: emptyText(),
    key: emptyText(),
    agents: breakdownList(),
    models: breakdownList(),
    skills: breakdownList(),
    tools: breakdownList(),
    cli: breakdownList(),
    failures: breakdownList(),
  }),
);
export type WorkStatsBreakdownResponse = z.output<typeof WorkStatsBreakdownResponseSchema>;

/**
 * Each list is present though empty, so code that loops over a breakdown works on this value
 * unchanged.
 */
export const EMPTY_WORK_STATS_BREAKDOWN_RESPONSE: WorkStatsBreakdownResponse = frozen({
  group_by: "",
  key: "",
  agents: [],
  models: [],
  skills: [],
  tools: [],
  cli: [],
  failures: [],
});

// ---------------------------------------------------------------------------
// Model prices

export const ModelPriceSKUSchema = lazySchema(() =>
  openRecord({
    id: emptyText(),
    vendor: emptyText(),
    sku: emptyText(),
    model_key: emptyText(),
    aliases: textList(),
    input_per_m: zero(),
    output_per_m: zero(),
    cache_read_per_m: zero(),
    cache_write_per_m: zero(),
    /** Factor applied to list prices. */
    discount: withDefault(z.number(), 1),
    currency: withDefault(z.string(), "USD"),
  }),
);
/**
 * With the default discount of 1 the list price stands; a list price of 10 at discount 0.8 comes
 * to 8.
 */
export type ModelPriceSKU = z.output<typeof ModelPriceSKUSchema>;

/** Which SKU a provider's model name is priced by. */
export const ModelPriceMapSchema = lazySchema(() =>
  openRecord({
    provider: emptyText(),
    model: emptyText(),
    sku_id: optional(z.string()),
    model_key: optional(z.string()),
    vendor: optional(z.string()),
    sku: optional(z.string()),
    family: optional(z.string()),
    discount: optional(z.number()),
  }),
);
/**
 * `discount` is optional here, where SKUs and families default to 1, so a mapping that names no
 * discount stays distinguishable from one that sets 1.
 */
export type ModelPriceMap = z.output<typeof ModelPriceMapSchema>;

/** A vendor family with one discount. */
export const ModelPriceFamilySchema = lazySchema(() =>
  openRecord({
    vendor: optional(z.string()),
    keyword: emptyText(),
    aliases: textList(),
    label: emptyText(),
    discount: withDefault(z.number(), 1),
  }),
);
export type ModelPriceFamily = z.output<typeof ModelPriceFamilySchema>;

/**
 * Shared by the schema and the empty response so the two cannot drift apart. At this rate 10
 * dollars are 72 yuan.
 */
export const DEFAULT_USD_CNY = 7.2;

/**
 * `maps` and `unmapped` use the same entry shape, which is why `sku_id` has to be optional in it.
 */
export const ModelPricesResponseSchema = lazySchema(() =>
  openRecord({
    /** US dollars to Chinese yuan. */
    usd_cny: withDefault(z.number(), DEFAULT_USD_CNY),
    families: withDefault(z.array(ModelPriceFamilySchema), () => []),
    skus: withDefault(z.array(ModelPriceSKUSchema), () => []),
    maps: withDefault(z.array(ModelPriceMapSchema), () => []),
    /** Provider models that map to no SKU. */
    unmapped: withDefault(z.array(ModelPriceMapSchema), () => []),
  }),
);
export type ModelPricesResponse = z.output<typeof ModelPricesResponseSchema>;

/**
 * Still carries a usable exchange rate, so converting with it does not multiply by zero or
 * undefined.
 */
export const EMPTY_MODEL_PRICES_RESPONSE: ModelPricesResponse = frozen({
  usd_cny: DEFAULT_USD_CNY,
  families: [],
  skus: [],
  maps: [],
  unmapped: [],
});
