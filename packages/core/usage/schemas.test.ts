/*
 * Checks how the usage schemas complete sparse records and which they refuse. Each table row holds
 * a title, a schema, an input and the expected result or FAILS, and one shared checker runs them
 * all. Using the EMPTY_ constants as expected results ties them to what the schemas make of an
 * empty object.
 */
import { describe, expect, it } from "vitest";
import { FAILS, expectRecordRow as check, type RecordRow as Row } from "../api/record-table";
import {
  EMPTY_MODEL_PRICES_RESPONSE,
  EMPTY_WORK_STATS_BREAKDOWN_RESPONSE,
  EMPTY_WORK_STATS_RESPONSE,
  ModelPricesResponseSchema,
  WorkStatsBreakdownResponseSchema,
  WorkStatsResponseSchema,
} from "./schemas";

describe("usage records", () => {
  it.each<Row>([
    ["work stats without group_by read by company, without totals", WorkStatsResponseSchema, {}, EMPTY_WORK_STATS_RESPONSE],
    ["a work-stats row fills metrics and its model items", WorkStatsResponseSchema, { rows: [{ key: "a", cost_usd: 1.5, models: [{ key: "m" }] }] }, { group_by: "company", rows: [expect.objectContaining({ key: "a", label: "", unassigned: false, cost_usd: 1.5, cli_call_count: 0, models: [expect.objectContaining({ key: "m", count: 0, priced: false })] })] }],
    ["a work-stats row with a text count fails", WorkStatsResponseSchema, { rows: [{ task_count: "3" }] }, FAILS],
    ["an empty breakdown", WorkStatsBreakdownResponseSchema, {}, EMPTY_WORK_STATS_BREAKDOWN_RESPONSE],
    ["an empty price table uses 7.2 yuan per dollar", ModelPricesResponseSchema, {}, EMPTY_MODEL_PRICES_RESPONSE],
    ["a SKU without currency is in USD at list price", ModelPricesResponseSchema, { skus: [{ id: "s" }] }, { ...EMPTY_MODEL_PRICES_RESPONSE, skus: [{ id: "s", vendor: "", sku: "", model_key: "", aliases: [], input_per_m: 0, output_per_m: 0, cache_read_per_m: 0, cache_write_per_m: 0, discount: 1, currency: "USD" }] }],
    ["a family fills its discount", ModelPricesResponseSchema, { families: [{ keyword: "claude" }] }, { ...EMPTY_MODEL_PRICES_RESPONSE, families: [{ keyword: "claude", aliases: [], label: "", discount: 1 }] }],
  ])("%s", (...row) => check(row));
});
