// Records of the runtime-usage, usage-dashboard, cloud-runtime and model
// gateway answers.
import { z } from "zod";
import { count, dropIfBad, fallback, nullIfAbsent, openRecord, withDefault, lazySchema } from "./schema-guard";

/**
 * An absent figure reads as 0 and an absent text as "", so the records below can be summed and
 * shown without checks for undefined.
 */
const num = () => withDefault(z.number(), 0);
const text = () => withDefault(z.string(), "");

/**
 * id and status have no default: a node without either is refused, while its other fields are
 * filled in.
 */
export const CloudRuntimeNodeSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    name: text(),
    status: z.string(),
    instance_type: text(),
    disk_size_gb: num(),
    runtime_id: nullIfAbsent(z.string()),
    created_at: text(),
  }),
);
export type CloudRuntimeNode = z.output<typeof CloudRuntimeNodeSchema>;
/**
 * Holds the same values the schema gives for absent fields, with id and status blank. A new field
 * in the schema needs its empty value here too, or the type no longer fits.
 */
export const EMPTY_CLOUD_RUNTIME_NODE: CloudRuntimeNode = Object.freeze({
  id: "",
  name: "",
  status: "",
  instance_type: "",
  disk_size_gb: 0,
  runtime_id: null,
  created_at: "",
});
/**
 * One refused node fails the whole list. total is read on its own and is not compared with the
 * number of nodes.
 */
export const CloudRuntimeNodeListSchema = lazySchema(() =>
  openRecord({
    nodes: z.array(CloudRuntimeNodeSchema),
    total: withDefault(count(), 0),
  }),
);
export type CloudRuntimeNodeList = z.output<typeof CloudRuntimeNodeListSchema>;
export const EMPTY_CLOUD_RUNTIME_NODE_LIST: CloudRuntimeNodeList = Object.freeze({ nodes: [], total: 0 });

/**
 * Spread into each usage row, so the row kinds below differ just in their grouping keys. cost_usd
 * falls back to 0 here, unlike in the dashboard rows.
 */
const tokenFigures = () => ({
  input_tokens: num(),
  output_tokens: num(),
  cache_read_tokens: num(),
  cache_write_tokens: num(),
  cost_usd: num(),
});

export const RuntimeUsageListSchema = lazySchema(() =>
  z.array(openRecord({ date: z.string(), model: text(), ...tokenFigures() })),
);
export const RuntimeUsageByAgentListSchema = lazySchema(() =>
  z.array(openRecord({ agent_id: z.string(), model: text(), ...tokenFigures() })),
);
/**
 * hour is required, and any number passes: its range is not checked here.
 */
export const RuntimeUsageByHourListSchema = lazySchema(() =>
  z.array(openRecord({ hour: z.number(), ...tokenFigures() })),
);
/**
 * Money goes through dropIfBad instead of a default of 0, so an unknown amount is not mistaken for
 * a cost of zero.
 */
const optionalMoney = () => dropIfBad(z.number());
const usageCosts = () => ({
  task_count: num(),
  cost_usd: optionalMoney(),
  list_cost_usd: optionalMoney(),
});

/**
 * The token fields are spelled out because tokenFigures() also carries a cost_usd that falls back
 * to 0. Spread after usageCosts(), it would replace the optional rule for that field.
 */
export const DashboardUsageDailyListSchema = lazySchema(() =>
  z.array(
    openRecord({
      date: z.string(),
      provider: text(),
      model: text(),
      input_tokens: num(),
      output_tokens: num(),
      cache_read_tokens: num(),
      cache_write_tokens: num(),
      ...usageCosts(),
      cost_input_usd: optionalMoney(),
      cost_output_usd: optionalMoney(),
      cost_cache_usd: optionalMoney(),
      cost_cache_write_usd: optionalMoney(),
    }),
  ),
);
export type DashboardUsageDaily = z.output<typeof DashboardUsageDailyListSchema>[number];
export const DashboardUsageByAgentListSchema = lazySchema(() =>
  z.array(
    openRecord({
      agent_id: z.string(),
      input_tokens: num(),
      output_tokens: num(),
      cache_read_tokens: num(),
      cache_write_tokens: num(),
      ...usageCosts(),
    }),
  ),
);
export type DashboardUsageByAgent = z.output<typeof DashboardUsageByAgentListSchema>[number];
export const DashboardAgentRunTimeListSchema = lazySchema(() =>
  z.array(openRecord({ agent_id: z.string(), total_seconds: num(), task_count: num() })),
);
export type DashboardAgentRunTime = z.output<typeof DashboardAgentRunTimeListSchema>[number];
export const DashboardRunTimeDailyListSchema = lazySchema(() =>
  z.array(openRecord({ date: z.string(), total_seconds: num(), task_count: num(), failed_count: num() })),
);
export type DashboardRunTimeDaily = z.output<typeof DashboardRunTimeDailyListSchema>[number];

const feedbackText = () => withDefault(z.string(), "");
/**
 * rating has no fallback: a value other than the two listed fails the item, and with it the array
 * that holds it.
 */
export const DashboardMessageFeedbackItemSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    rating: z.enum(["helpful", "unhelpful"]),
    user_name: feedbackText(),
    agent_name: feedbackText(),
    question_content: feedbackText(),
    answer_content: feedbackText(),
    updated_at: feedbackText(),
  }),
);
export type DashboardMessageFeedbackItem = z.output<typeof DashboardMessageFeedbackItemSchema>;

/**
 * The items and the counters are parsed apart. If one item is bad, items becomes [] while helpful
 * may still read 3, so the counters must not be derived from the list or checked against it.
 */
export const DashboardMessageFeedbackResponseSchema = lazySchema(() =>
  openRecord({
    items: fallback(z.array(DashboardMessageFeedbackItemSchema), []),
    overall_total: withDefault(count(), 0),
    total: withDefault(count(), 0),
    helpful: withDefault(count(), 0),
    unhelpful: withDefault(count(), 0),
  }),
);
export type DashboardMessageFeedbackResponse = z.output<typeof DashboardMessageFeedbackResponseSchema>;
export const EMPTY_DASHBOARD_MESSAGE_FEEDBACK: DashboardMessageFeedbackResponse = Object.freeze({
  items: [],
  overall_total: 0,
  total: 0,
  helpful: 0,
  unhelpful: 0,
});

/**
 * default is accepted whatever its type, so an odd flag does not cost the whole list;
 * gatewayModels decides what counts as set.
 */
export const ModelGatewayListSchema = lazySchema(() =>
  openRecord({
    data: z.array(openRecord({ id: z.string(), name: z.string().optional(), default: z.unknown().optional() })),
  }),
);
export type ModelGatewayList = z.output<typeof ModelGatewayListSchema>;
export const EMPTY_MODEL_GATEWAY_LIST: ModelGatewayList = Object.freeze({ data: [] });

export interface GatewayModel {
  id: string;
  label: string;
  provider: "plinx";
  default?: true;
}

/** The gateway's entries as models: trimmed ids, first occurrence wins, blanks skipped. */
export function gatewayModels(list: ModelGatewayList): GatewayModel[] {
  // For entries " m1 " without a name, "m1" named "One" and " ", the result is one model labelled
  // "m1". The second entry is dropped whole, its name and default flag included, and the third is
  // blank once trimmed.
  const seen = new Set<string>();
  const models: GatewayModel[] = [];
  for (const entry of list.data) {
    const id = entry.id.trim();
    // Compared after trimming and before the provider prefix is added, so ids that differ just in
    // outer blanks count as one.
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const name = (entry.name ?? "").trim();
    const model: GatewayModel = { id: `plinx/${id}`, label: name || id, provider: "plinx" };
    // Strictly true: "true" or 1 leaves the key off the model. Several entries may carry the flag,
    // and each keeps it.
    if (entry.default === true) model.default = true;
    models.push(model);
  }
  return models;
}
