/*
 * Runs a table of wire records through the connector schemas and checks what comes out. A row
 * holds a name, a schema, an input, and either the parsed value or the FAILS marker. The inputs
 * are spread from two valid fixtures with a few properties changed, so a failing row points at the
 * property it changed. A single parameterised test hands the rows to expectRecordRow, so a new
 * case is a new row.
 */
import { describe, it } from "vitest";
import { expectRecordRow, FAILS, type RecordRow } from "../api/record-table";
import { VantrelAuthFieldSchema, VantrelConnectionSetupResponseSchema, VantrelProviderListSchema, VantrelProviderSchema } from "./schemas";

/**
 * Holds the required properties and nothing else, so it parses as it stands and the rows below can
 * break it one property at a time.
 */
const field = { key: "token", label: "Token", input_type: "password", required: true, secret: true };
/**
 * requiresReauthorization is spelled out as undefined because the schema writes that key even
 * without a value, whereas an absent placeholder or length leaves no key at all.
 */
const parsedField = { key: "token", label: "Token", inputType: "password", required: true, secret: true, requiresReauthorization: undefined };
/**
 * The four specs are null and not left out: null says that the provider has no such part, while a
 * missing key is an error, as the row lacking webhook shows.
 */
const provider = {
  service: "acme",
  display_name: "Acme",
  categories: ["crm"],
  platform_enabled: true,
  allowed_actions: [],
  installation: null,
  member_connection: null,
  connection_setup: null,
  webhook: null,
};
const parsedProvider = {
  service: "acme",
  displayName: "Acme",
  categories: ["crm"],
  platformEnabled: true,
  allowedActions: [],
  installation: null,
  memberConnection: null,
  connectionSetup: null,
  webhook: null,
};

/**
 * The rows pin down the edges: an empty placeholder and a minimum of 0 survive because only
 * undefined is dropped, a maximum of 0 fails because it must be at least 1, an unknown key
 * disappears, and an empty docs_url leaves no docsUrl behind.
 */
const rows: RecordRow[] = [
  ["field without placeholder has none", VantrelAuthFieldSchema, field, parsedField],
  [
    "field copies the optional values given",
    VantrelAuthFieldSchema,
    { ...field, placeholder: "", min_length: 0, max_length: 64, requires_reauthorization: true, extra: 1 },
    { ...parsedField, placeholder: "", minLength: 0, maxLength: 64, requiresReauthorization: true },
  ],
  ["field with max_length 0 fails", VantrelAuthFieldSchema, { ...field, max_length: 0 }, FAILS],
  ["field with negative min_length fails", VantrelAuthFieldSchema, { ...field, min_length: -1 }, FAILS],
  ["field with empty label fails", VantrelAuthFieldSchema, { ...field, label: "" }, FAILS],
  ["provider with the four specs null", VantrelProviderSchema, provider, parsedProvider],
  ["provider lacking webhook fails", VantrelProviderSchema, { ...provider, webhook: undefined }, FAILS],
  ["provider with an ftp help address fails", VantrelProviderSchema, { ...provider, help_url: "ftp://acme.test/help" }, FAILS],
  [
    "provider with its specs",
    VantrelProviderSchema,
    {
      ...provider,
      help_url: "https://acme.test/help",
      installation: { fields: [field], oauth_setup: { docs_url: "", steps: ["Register"] } },
      member_connection: { auth_options: [{ type: "api_key", fields: [field], extra_fields: [] }], default_auth_type: "api_key" },
      connection_setup: { title: "T", description: "D", start_button_label: "S", authorization_button_label: "A" },
      webhook: { endpoint_config_fields: [] },
    },
    {
      ...parsedProvider,
      helpUrl: "https://acme.test/help",
      installation: { fields: [parsedField], oauthSetup: { steps: ["Register"] } },
      memberConnection: { authOptions: [{ type: "api_key", fields: [parsedField], extraFields: [] }], defaultAuthType: "api_key" },
      connectionSetup: { title: "T", description: "D", startButtonLabel: "S", authorizationButtonLabel: "A" },
      webhook: { endpointConfigFields: [] },
    },
  ],
  ["one bad provider fails the catalogue", VantrelProviderListSchema, { providers: [provider, { ...provider, display_name: "" }] }, FAILS],
  ["setup state keeps only the given fields", VantrelConnectionSetupResponseSchema, { state: "pending", poll_after_ms: 500 }, { state: "pending", pollAfterMs: 500 }],
];

describe("connector records", () => {
  // Vitest spreads a row over the arguments and the rest parameter gathers it again, so the helper
  // gets the whole tuple. %s prints its first element, the name.
  it.each(rows)("%s", (...row) => expectRecordRow(row));
});
