// Connector providers (a fixed catalogue), their installations in a workspace with
// an optional webhook endpoint, and members' own connections to an installed
// provider. Secret field values are kept as fingerprints and answered as "***".
import { randomBytes } from "node:crypto";
import { newId, nowIso, sha256 } from "../auth";
import { prepared, type Service } from "../context";
import { badRequest, conflict, notFound } from "../http";

/**
 * Goes both ways: it is shown in place of a stored secret, and when it comes back in an update it
 * means that the stored secret stays.
 */
export const MASK = "***";

/**
 * Describes one input of a connector form. storeFields reads required and secret; the other parts
 * serve the form's display or the reauthorisation check.
 */
interface Field {
  /**
   * Looked up as one flat name. The dot in "configuration.region" is part of the key and not a
   * path into a nested object.
   */
  key: string;
  label: string;
  input_type: string;
  required: boolean;
  secret: boolean;
  placeholder?: string;
  /**
   * Only an explicit false has an effect, and only on keys that start with "configuration.";
   * leaving it out means that a change asks members to authorise again.
   */
  requires_reauthorization?: boolean;
}

/**
 * What a connector offers. A null section means that the feature is missing, and the functions
 * below answer with an error for it.
 */
export interface Provider {
  service: string;
  display_name: string;
  description?: string;
  categories: string[];
  help_url?: string;
  /**
   * False blocks both installing and connecting, while the provider stays in the catalogue.
   */
  platform_enabled: boolean;
  allowed_actions: string[];
  installation: { fields: Field[]; oauth_setup?: { docs_url?: string; steps: string[] } } | null;
  /**
   * Null means that members hold no connections of their own: authOption finds nothing to offer
   * and refuses.
   */
  member_connection: { auth_options: { type: string; label?: string; fields: Field[]; extra_fields: Field[] }[]; default_auth_type?: string } | null;
  connection_setup: { title: string; description: string; start_button_label: string; authorization_button_label: string } | null;
  webhook: { endpoint_config_fields: Field[] } | null;
}

/**
 * Both helpers make required fields by default. The extras are spread last, so they can replace
 * any default, as { required: false } does.
 */
const text = (key: string, label: string, extra: Partial<Field> = {}): Field => ({ key, label, input_type: "text", required: true, secret: false, ...extra });
const secret = (key: string, label: string, extra: Partial<Field> = {}): Field => ({ key, label, input_type: "password", required: true, secret: true, ...extra });
const ACTIONS = ["read", "write"];

/** One provider per auth type: "oauth2" with a connection setup, "api_key" with webhook fields, one not enabled on the platform. */
export const PROVIDERS: readonly Provider[] = [
  {
    service: "notebase",
    display_name: "Notebase",
    description: "Notes and documents shared with your team.",
    categories: ["Documents"],
    help_url: "https://example.com/notebase/help",
    platform_enabled: true,
    allowed_actions: ACTIONS,
    installation: {
      fields: [
        secret("sharedCredential.apiKey", "Workspace API key"),
        text("configuration.spaceName", "Space name", { required: false, requires_reauthorization: false }),
        text("configuration.region", "Region", { required: false }),
      ],
    },
    member_connection: { auth_options: [{ type: "api_key", label: "API key", fields: [secret("apiKey", "API key")], extra_fields: [] }], default_auth_type: "api_key" },
    connection_setup: null,
    webhook: { endpoint_config_fields: [text("events", "Events", { placeholder: "page.created, page.updated" })] },
  },
  {
    service: "calendra",
    display_name: "Calendra",
    description: "Calendars and meeting scheduling.",
    categories: ["Calendar"],
    platform_enabled: true,
    allowed_actions: ACTIONS,
    installation: {
      fields: [text("clientId", "Client ID"), secret("clientSecret", "Client secret")],
      oauth_setup: { docs_url: "https://example.com/calendra/oauth", steps: ["Create an OAuth app at Calendra.", "Register the redirect address below.", "Paste the client ID and secret."] },
    },
    member_connection: { auth_options: [{ type: "oauth2", label: "Sign in with Calendra", fields: [], extra_fields: [] }], default_auth_type: "oauth2" },
    connection_setup: {
      title: "Calendar access",
      description: "Choose the calendars agents may read.",
      start_button_label: "Start setup",
      authorization_button_label: "Open Calendra",
    },
    webhook: null,
  },
  {
    service: "ledgerly",
    display_name: "Ledgerly",
    description: "Invoices and expenses.",
    categories: ["Finance"],
    platform_enabled: true,
    allowed_actions: ["read"],
    installation: { fields: [] },
    member_connection: {
      auth_options: [{ type: "custom_credential", label: "Account credentials", fields: [text("username", "User name"), secret("password", "Password")], extra_fields: [text("tenant", "Tenant", { required: false })] }],
    },
    connection_setup: null,
    webhook: null,
  },
  {
    service: "pulseboard",
    display_name: "Pulseboard",
    description: "Public status pages.",
    categories: ["Monitoring"],
    platform_enabled: false,
    allowed_actions: ["read"],
    installation: { fields: [] },
    member_connection: { auth_options: [{ type: "no_auth", fields: [], extra_fields: [] }] },
    connection_setup: null,
    webhook: null,
  },
  {
    // Lite apps reach the workspace through its lite-app service key, installed once as the shared credential.
    service: "liteapp",
    display_name: "Lite apps",
    description: "The workspace's own lite apps, signed in with its service key.",
    categories: ["Apps"],
    platform_enabled: true,
    allowed_actions: ACTIONS,
    installation: { fields: [secret("sharedCredential.apiKey", "Lite-app service key")] },
    member_connection: null,
    connection_setup: null,
    webhook: null,
  },
];

/**
 * Gives null for an unknown service, for callers that can go on without a catalogue entry;
 * requireProvider throws instead.
 */
export const providerOf = (service: string) => PROVIDERS.find((p) => p.service === service) ?? null;

function requireProvider(service: string): Provider {
  const provider = providerOf(service);
  if (!provider) throw notFound("Unknown connector", "connector_not_found");
  return provider;
}

// ---------------------------------------------------------------------------
// Installations

interface InstallationRow {
  /**
   * Workspace and service together identify an installation; a connector is installed at most once
   * in a workspace.
   */
  workspace_id: string;
  service: string;
  status: string;
  /**
   * Anything but "idle" blocks changes to the installation and new or renewed connections.
   */
  operation_state: string;
  /**
   * JSON of a Stored map, with secrets already reduced to fingerprints.
   */
  configuration: string;
  /**
   * Null is the one sign that no endpoint exists; the other webhook columns keep values that mean
   * nothing then.
   */
  webhook_secret: string | null;
  webhook_label: string;
  webhook_status: string;
  webhook_configuration: string;
  created_at: string;
}

/**
 * A plain value is a string and a secret is an object holding its fingerprint. The type of the
 * value is thus enough to tell them apart, without asking the provider's fields.
 */
type Stored = Record<string, string | { fp: string }>;

/**
 * Counts the connections of all members in whatever status, so pending ones count as well.
 */
const connectionCount = (service: Service, workspaceId: string, name: string) =>
  (prepared(service.db, "SELECT COUNT(*) AS n FROM connector_connections WHERE workspace_id = ? AND service = ?").get(workspaceId, name) as { n: number }).n;

/**
 * Copes with a service that has left the catalogue: the row is still shown, as not enabled on the
 * platform and without a redirect address.
 */
export function installationRecord(service: Service, row: InstallationRow) {
  const provider = providerOf(row.service);
  // Without a webhook secret the endpoint reads as "disabled" and its operation state as null,
  // whatever the columns say. The redirect address is given only for providers with an OAuth
  // setup.
  return {
    service: row.service,
    installation_status: row.status,
    operation_state: row.operation_state,
    connection_count: connectionCount(service, row.workspace_id, row.service),
    platform_enabled: provider?.platform_enabled ?? false,
    auth: provider?.installation?.oauth_setup ? { expected_redirect_uri: `${service.settings.baseUrl}/stub/connectors/${row.service}/callback` } : {},
    webhook: {
      configured: row.webhook_secret !== null,
      endpoint_status: row.webhook_secret !== null ? row.webhook_status : "disabled",
      operation_state: row.webhook_secret !== null ? row.operation_state : null,
    },
  };
}

export const installationsOf = (service: Service, workspaceId: string) =>
  prepared(service.db, "SELECT * FROM connector_installations WHERE workspace_id = ? ORDER BY created_at, rowid").all(workspaceId) as InstallationRow[];

/**
 * Throws when there is no such row, so other functions also call it just as a check before they
 * write.
 */
export function installationOf(service: Service, workspaceId: string, name: string): InstallationRow {
  const row = prepared(service.db, "SELECT * FROM connector_installations WHERE workspace_id = ? AND service = ?").get(workspaceId, name) as InstallationRow | undefined;
  if (!row) throw notFound("This connector is not installed", "connector_not_installed");
  return row;
}

/**
 * Brings loosely typed input to text: { a: 1, b: true, c: null } becomes { a: "1", b: "true" }.
 * Keys are not compared with any field list here; storeFields does that.
 */
function stringMap(value: unknown, what: string): Record<string, string> {
  if (value === undefined) return {};
  // A missing value counts as empty input, but null or an array is refused.
  if (!value || typeof value !== "object" || Array.isArray(value)) throw badRequest(`${what} must be an object`);
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    // A null entry is treated as not given, so whether that is allowed is left to the field's
    // required flag.
    if (v === null || v === undefined) continue;
    if (typeof v !== "string" && typeof v !== "number" && typeof v !== "boolean") throw badRequest(`${what}.${k} must be a text`);
    out[k] = String(v);
  }
  return out;
}

/** Checks the values against the fields and keeps secrets as fingerprints; "***" keeps the stored secret. */
function storeFields(fields: Field[], input: Record<string, string>, previous: Stored): Stored {
  // Builds the whole map anew from the field list. Keys that no field declares are dropped, and an
  // optional field left out of the input loses its stored value, so an update must send every
  // value it wants to keep.
  const out: Stored = {};
  for (const field of fields) {
    const given = input[field.key];
    const before = previous[field.key];
    // The mask stands for the stored secret only if there is one. The old fingerprint is copied as
    // it is, since hashing the mask would replace the secret.
    if (field.secret && given === MASK && before !== undefined) {
      out[field.key] = before;
      continue;
    }
    // Values are trimmed before the check, so one of spaces alone counts as missing.
    const value = (given ?? "").trim();
    if (!value) {
      if (field.required) throw badRequest(`${field.label} is required`, "connector_field_required");
      continue;
    }
    // The fingerprint cannot be turned back into the secret, but equal secrets give equal
    // fingerprints, which is what needsReauthorization compares.
    out[field.key] = field.secret ? { fp: sha256(value) } : value;
  }
  return out;
}

/**
 * Makes a stored map fit to show. Its result can be sent back unchanged through storeFields, where
 * each mask keeps the secret it stands for.
 */
const masked = (stored: Stored) => Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, typeof v === "string" ? v : MASK]));
/**
 * Has no fallback: text that is not JSON throws here instead of reading as an empty map.
 */
const parse = (json: string) => JSON.parse(json) as Stored;

/** Whether moving from `before` to `after` asks members to authorise again. */
function needsReauthorization(fields: Field[], before: Stored, after: Stored): boolean {
  // Compares as JSON text because fingerprints are objects and would differ by identity. A missing
  // value counts the same as an empty one, and entering the same secret again changes nothing.
  return fields.some((f) => {
    // For notebase, a new configuration.spaceName passes without reauthorisation, while a new
    // configuration.region does not, as only the first carries the explicit false.
    if (f.key.startsWith("configuration.") && f.requires_reauthorization === false) return false;
    return JSON.stringify(before[f.key] ?? "") !== JSON.stringify(after[f.key] ?? "");
  });
}

/**
 * 24 random bytes give 32 characters of base64url, an alphabet that can stand in a query string
 * without escaping.
 */
const newWebhookSecret = () => randomBytes(24).toString("base64url");

/**
 * The address includes the secret itself. Callers make sure that the row has one; a null would end
 * up in the address as text.
 */
export const webhookView = (service: Service, row: { service: string; webhook_secret: string | null }) => ({
  callback_url: `${service.settings.baseUrl}/hooks/connectors/${encodeURIComponent(row.service)}?secret=${row.webhook_secret}`,
});

export interface WebhookInput {
  label?: unknown;
  configuration?: unknown;
}

/**
 * Checks the label and the settings together. Pass the stored settings as `previous` when
 * updating, so that a mask can keep its secret; a new endpoint has none.
 */
function webhookValues(provider: Provider, input: WebhookInput, previous: Stored) {
  if (!provider.webhook) throw badRequest("This connector has no webhook", "connector_webhook_unsupported");
  // A label that is too long is cut to 128 characters, where cleanLabel refuses one. A label that
  // is not a string becomes empty.
  const label = typeof input.label === "string" ? input.label.trim().slice(0, 128) : "";
  return { label, configuration: storeFields(provider.webhook.endpoint_config_fields, stringMap(input.configuration, "configuration"), previous) };
}

/**
 * All checks and conversions come before the single INSERT, so refused input leaves nothing
 * behind.
 */
export function installConnector(service: Service, workspaceId: string, name: string, configuration: unknown, webhook: WebhookInput | undefined) {
  const provider = requireProvider(name);
  if (!provider.installation) throw badRequest("This connector cannot be installed", "connector_not_installable");
  if (!provider.platform_enabled) throw conflict("This connector is not available", "connector_platform_disabled");
  const exists = prepared(service.db, "SELECT 1 FROM connector_installations WHERE workspace_id = ? AND service = ?").get(workspaceId, name);
  if (exists) throw conflict("This connector is already installed", "connector_already_installed");
  const stored = storeFields(provider.installation.fields, stringMap(configuration, "configuration"), {});
  // Webhook input for a provider without webhooks is ignored at installation, whereas
  // createWebhook refuses it.
  const hook = webhook && provider.webhook ? webhookValues(provider, webhook, {}) : null;
  // Status, operation state and webhook status are not given here and come from the table's
  // defaults, which is why the row is read back for the answer.
  prepared(
    service.db,
    "INSERT INTO connector_installations (workspace_id, service, configuration, webhook_secret, webhook_label, webhook_configuration, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(workspaceId, name, JSON.stringify(stored), hook ? newWebhookSecret() : null, hook?.label ?? "", JSON.stringify(hook?.configuration ?? {}), nowIso());
  return installationOf(service, workspaceId, name);
}

export interface InstallationUpdate {
  configuration?: unknown;
  status?: unknown;
  confirm_member_reauthorization?: unknown;
}

/**
 * Changes settings, status or both; a part left out keeps its stored value. Nothing is written
 * until every check has passed.
 */
export function updateInstallation(service: Service, workspaceId: string, name: string, input: InstallationUpdate) {
  const provider = requireProvider(name);
  const row = installationOf(service, workspaceId, name);
  if (input.status !== undefined && input.status !== "active" && input.status !== "disabled") throw badRequest('status must be "active" or "disabled"');
  // An installation that is busy or needs recovery takes no changes, not even a new status.
  if (row.operation_state !== "idle") throw conflict("The connector is busy or needs attention", "connector_operation_pending");
  let configuration = row.configuration;
  let reauthorize = false;
  if (input.configuration !== undefined) {
    const before = parse(row.configuration);
    const after = storeFields(provider.installation?.fields ?? [], stringMap(input.configuration, "configuration"), before);
    // Confirmation is asked for only when a change matters to members and there are connections to
    // be affected; with none the new settings go straight in.
    if (needsReauthorization(provider.installation?.fields ?? [], before, after) && connectionCount(service, workspaceId, name) > 0) {
      // Only a literal true confirms. Otherwise the conflict tells the client to ask and to send
      // the same update again with the flag.
      if (input.confirm_member_reauthorization !== true) {
        throw conflict("Members will have to authorise their connections again", "connector_reauthorization_required");
      }
      reauthorize = true;
    }
    configuration = JSON.stringify(after);
  }
  const status = typeof input.status === "string" ? input.status : row.status;
  prepared(service.db, "UPDATE connector_installations SET configuration = ?, status = ? WHERE workspace_id = ? AND service = ?").run(configuration, status, workspaceId, name);
  // Marks the connections of all members. Their status stays as it is; only setup_state changes,
  // and setupOf then asks for a new authorisation.
  if (reauthorize) {
    prepared(service.db, "UPDATE connector_connections SET setup_state = 'reauthorization_required', updated_at = ? WHERE workspace_id = ? AND service = ?").run(nowIso(), workspaceId, name);
  }
  return installationOf(service, workspaceId, name);
}

export function uninstall(service: Service, workspaceId: string, name: string) {
  // Called for its check alone, so removing a connector that is not installed answers not found.
  installationOf(service, workspaceId, name);
  // Connections go first, so none is left behind without its installation.
  prepared(service.db, "DELETE FROM connector_connections WHERE workspace_id = ? AND service = ?").run(workspaceId, name);
  prepared(service.db, "DELETE FROM connector_installations WHERE workspace_id = ? AND service = ?").run(workspaceId, name);
}

/**
 * Shows what is stored with secrets masked. The result can serve as the starting values of an edit
 * form, since the masks are understood on the way back.
 */
export function installationConfiguration(service: Service, workspaceId: string, name: string) {
  const row = installationOf(service, workspaceId, name);
  return {
    configuration: masked(parse(row.configuration)),
    configuration_stored: true,
    webhook_configuration: masked(parse(row.webhook_configuration)),
    webhook_configuration_stored: row.webhook_secret !== null,
  };
}

/** Marks an installation as needing recovery (or idle again); for tests and the development run. */
export function setConnectorOperationState(service: Service, workspaceId: string, name: string, state: string) {
  // Stores whatever state it is given. With no matching installation the UPDATE touches no row and
  // raises no error.
  prepared(service.db, "UPDATE connector_installations SET operation_state = ? WHERE workspace_id = ? AND service = ?").run(state, workspaceId, name);
}

// Webhooks

export function webhookSecretOf(service: Service, workspaceId: string, name: string) {
  // Gives the callback address again for an endpoint that exists. The secret is stored in readable
  // form, unlike field secrets, because this address has to be rebuilt from it.
  const row = installationOf(service, workspaceId, name);
  if (row.webhook_secret === null) throw notFound("No webhook endpoint", "connector_webhook_not_found");
  return webhookView(service, row);
}

export function createWebhook(service: Service, workspaceId: string, name: string, input: WebhookInput) {
  const provider = requireProvider(name);
  const row = installationOf(service, workspaceId, name);
  // An existing endpoint is not replaced here, as that would cut off its present address;
  // rotateWebhook is the way to a new secret.
  if (row.webhook_secret !== null) throw conflict("A webhook endpoint exists", "connector_webhook_exists");
  const { label, configuration } = webhookValues(provider, input, {});
  const secretValue = newWebhookSecret();
  // The status is set to active outright, so a new endpoint does not take over whatever the column
  // held before.
  prepared(service.db, "UPDATE connector_installations SET webhook_secret = ?, webhook_label = ?, webhook_status = 'active', webhook_configuration = ? WHERE workspace_id = ? AND service = ?").run(
    secretValue, label, JSON.stringify(configuration), workspaceId, name,
  );
  return webhookView(service, { service: name, webhook_secret: secretValue });
}

export function updateWebhook(service: Service, workspaceId: string, name: string, input: WebhookInput & { status?: unknown }) {
  const provider = requireProvider(name);
  const row = installationOf(service, workspaceId, name);
  if (row.webhook_secret === null) throw notFound("No webhook endpoint", "connector_webhook_not_found");
  if (input.status !== undefined && input.status !== "active" && input.status !== "disabled") throw badRequest('status must be "active" or "disabled"');
  const label = input.label === undefined ? row.webhook_label : webhookValues(provider, { label: input.label }, {}).label;
  // New settings are checked against the stored ones, so a mask keeps its secret; without new
  // settings the stored JSON is written back untouched.
  const configuration =
    input.configuration === undefined ? row.webhook_configuration : JSON.stringify(webhookValues(provider, { configuration: input.configuration }, parse(row.webhook_configuration)).configuration);
  const status = typeof input.status === "string" ? input.status : row.webhook_status;
  prepared(service.db, "UPDATE connector_installations SET webhook_label = ?, webhook_configuration = ?, webhook_status = ? WHERE workspace_id = ? AND service = ?").run(label, configuration, status, workspaceId, name);
  // Reads the row again and answers with just the webhook part of the installation's record, which
  // does not contain the secret.
  return installationRecord(service, installationOf(service, workspaceId, name)).webhook;
}

/**
 * Replaces only the secret; label, settings and status stay. The former callback address no longer
 * matches the stored secret, so the sender must be given the new one.
 */
export function rotateWebhook(service: Service, workspaceId: string, name: string) {
  const row = installationOf(service, workspaceId, name);
  if (row.webhook_secret === null) throw notFound("No webhook endpoint", "connector_webhook_not_found");
  const secretValue = newWebhookSecret();
  prepared(service.db, "UPDATE connector_installations SET webhook_secret = ? WHERE workspace_id = ? AND service = ?").run(secretValue, workspaceId, name);
  return webhookView(service, { service: name, webhook_secret: secretValue });
}

// ---------------------------------------------------------------------------
// Member connections

interface ConnectionRow {
  /**
   * A member's account at an installed connector. A member can have several for the same service,
   * told apart by id and label.
   */
  id: string;
  workspace_id: string;
  user_id: string;
  service: string;
  label: string;
  display_name: string;
  auth_type: string;
  /**
   * "pending" until an OAuth authorisation arrives, "active" otherwise; only an active connection
   * can become the default.
   */
  status: string;
  is_default: number;
  /**
   * JSON of a Stored map, so secrets are kept here as fingerprints too.
   */
  credentials: string;
  /**
   * Separate from status: it follows the extra setup step and the calls for reauthorisation, and
   * an active connection can still have its setup open.
   */
  setup_state: string;
  updated_at: string;
}

/**
 * The outward form of a connection. Credentials, even masked, and the setup state are left out.
 */
export const connectionRecord = (r: ConnectionRow) => ({
  id: r.id,
  service: r.service,
  label: r.label,
  display_name: r.display_name,
  status: r.status,
  is_default: r.is_default === 1,
  auth_type: r.auth_type,
  updated_at: r.updated_at,
});

export const connectionsOf = (service: Service, workspaceId: string, userId: string) =>
  prepared(service.db, "SELECT * FROM connector_connections WHERE workspace_id = ? AND user_id = ? ORDER BY service, rowid").all(workspaceId, userId) as ConnectionRow[];

export function installationConnections(service: Service, workspaceId: string, name: string) {
  // Tells a connector that is not installed, an error, apart from one that has no connections yet,
  // an empty list.
  installationOf(service, workspaceId, name);
  // An inner join, so a connection whose user row is gone does not appear in the list.
  const rows = prepared(
    service.db,
    "SELECT c.*, u.name AS member_name, u.email AS member_email FROM connector_connections c JOIN users u ON u.id = c.user_id WHERE c.workspace_id = ? AND c.service = ? ORDER BY c.rowid",
  ).all(workspaceId, name) as (ConnectionRow & { member_name: string; member_email: string })[];
  return rows.map((r) => ({ ...connectionRecord(r), member: { display_name: r.member_name, email: r.member_email } }));
}

/**
 * Workspace and user are both in the query, so a foreign connection is indistinguishable from a
 * missing one. The functions for members go through this before they write by id alone.
 */
export function ownConnection(service: Service, workspaceId: string, userId: string, id: string): ConnectionRow {
  const row = prepared(service.db, "SELECT * FROM connector_connections WHERE id = ? AND workspace_id = ? AND user_id = ?").get(id, workspaceId, userId) as ConnectionRow | undefined;
  if (!row) throw notFound("Connection not found", "connection_not_found");
  return row;
}

/**
 * The kind must be among those the provider lists. A provider without member connections fails in
 * the same way, because the optional chain yields nothing.
 */
function authOption(provider: Provider, authType: unknown) {
  const option = provider.member_connection?.auth_options.find((o) => o.type === authType);
  if (!option) throw badRequest("This sign-in kind is not offered", "connector_auth_type_unsupported");
  return option;
}

/**
 * Gathers the conditions for creating or renewing a connection: enabled on the platform,
 * installation active and idle, and the webhook ready where the provider has one.
 */
function connectable(service: Service, workspaceId: string, name: string): Provider {
  const provider = requireProvider(name);
  const row = installationOf(service, workspaceId, name);
  if (!provider.platform_enabled || row.status !== "active" || row.operation_state !== "idle") {
    throw conflict("This connector is not available for connections", "connector_unavailable");
  }
  // A provider that supports webhooks must have a live one. Notebase installed without a webhook
  // therefore accepts no connections until createWebhook has run.
  if (provider.webhook && (row.webhook_secret === null || row.webhook_status !== "active")) {
    throw conflict("The connector's webhook is not ready", "connector_unavailable");
  }
  return provider;
}

/**
 * The length is measured after trimming; 128 characters pass and 129 are refused.
 */
function cleanLabel(value: unknown): string {
  const label = typeof value === "string" ? value.trim() : "";
  if (!label || label.length > 128) throw badRequest("The name must be 1 to 128 characters", "invalid_label");
  return label;
}

export interface ConnectionInput {
  service?: unknown;
  label?: unknown;
  auth_type?: unknown;
  credentials?: unknown;
}

/** The answer of a create or reconnect: an OAuth one is pending and carries the authorisation address. */
function begin(service: Service, row: ConnectionRow, authorizationUrl: (id: string) => string) {
  // Only a pending row needs the address, so the callback that makes it is not called for other
  // kinds of sign-in.
  const connection = connectionRecord(row);
  return row.status === "pending" ? { connection, authorization_url: authorizationUrl(row.id) } : { connection };
}

/**
 * Checks availability, sign-in kind, label and credentials in that order and writes only when all
 * hold. An OAuth connection starts as pending, any other kind is active at once.
 */
export function createConnection(service: Service, workspaceId: string, userId: string, input: ConnectionInput, authorizationUrl: (id: string) => string) {
  const name = typeof input.service === "string" ? input.service : "";
  // A service that is not a string becomes an empty name, which the catalogue lookup answers as an
  // unknown connector.
  const provider = connectable(service, workspaceId, name);
  const option = authOption(provider, input.auth_type);
  const label = cleanLabel(input.label);
  const credentials = storeFields([...option.fields, ...option.extra_fields], stringMap(input.credentials, "credentials"), {});
  // A member's first connection to a service becomes the default, even while it is still pending.
  const first = !prepared(service.db, "SELECT 1 FROM connector_connections WHERE workspace_id = ? AND user_id = ? AND service = ?").get(workspaceId, userId, name);
  // The display name of an OAuth account is unknown until authorizeConnection brings it, so it
  // starts blank; for other kinds the label serves.
  const row: ConnectionRow = {
    id: newId(),
    workspace_id: workspaceId,
    user_id: userId,
    service: name,
    label,
    display_name: option.type === "oauth2" ? "" : label,
    auth_type: option.type,
    status: option.type === "oauth2" ? "pending" : "active",
    is_default: first ? 1 : 0,
    credentials: JSON.stringify(credentials),
    setup_state: "action_required",
    updated_at: nowIso(),
  };
  prepared(
    service.db,
    "INSERT INTO connector_connections (id, workspace_id, user_id, service, label, display_name, auth_type, status, is_default, credentials, setup_state, updated_at) VALUES (@id, @workspace_id, @user_id, @service, @label, @display_name, @auth_type, @status, @is_default, @credentials, @setup_state, @updated_at)",
  ).run(row);
  return begin(service, row, authorizationUrl);
}

/**
 * Renews the credentials or sign-in kind of an existing connection; id, label and default flag
 * stay, so whatever refers to the id goes on working.
 */
export function reconnectConnection(service: Service, workspaceId: string, userId: string, id: string, input: ConnectionInput, authorizationUrl: (id: string) => string) {
  const row = ownConnection(service, workspaceId, userId, id);
  const provider = connectable(service, workspaceId, row.service);
  const option = authOption(provider, input.auth_type);
  // The stored credentials are passed along, so a masked secret stays as it was while other fields
  // can change.
  const credentials = storeFields([...option.fields, ...option.extra_fields], stringMap(input.credentials, "credentials"), parse(row.credentials));
  const status = option.type === "oauth2" ? "pending" : "active";
  // The setup goes back to action_required, since a finished setup belonged to the former
  // authorisation. This also clears a call for reauthorisation.
  prepared(service.db, "UPDATE connector_connections SET auth_type = ?, status = ?, credentials = ?, setup_state = 'action_required', updated_at = ? WHERE id = ?").run(
    option.type, status, JSON.stringify(credentials), nowIso(), id,
  );
  // Read back so that begin sees the new status and adds the authorisation address for an OAuth
  // renewal.
  return begin(service, ownConnection(service, workspaceId, userId, id), authorizationUrl);
}

export function renameConnection(service: Service, workspaceId: string, userId: string, id: string, label: unknown) {
  ownConnection(service, workspaceId, userId, id);
  // cleanLabel runs before the statement does, so a bad name throws without touching the row.
  prepared(service.db, "UPDATE connector_connections SET label = ?, updated_at = ? WHERE id = ?").run(cleanLabel(label), nowIso(), id);
  return connectionRecord(ownConnection(service, workspaceId, userId, id));
}

export function setDefaultConnection(service: Service, workspaceId: string, userId: string, id: string) {
  const row = ownConnection(service, workspaceId, userId, id);
  // A pending account cannot be used yet, so it cannot be chosen as the default.
  if (row.status !== "active") throw conflict("Only a connected account can be the default", "connection_not_active");
  // The old default is cleared and the new one set in one transaction, so a failure between the
  // two does not leave the member without a default.
  service.db.transaction(() => {
    prepared(service.db, "UPDATE connector_connections SET is_default = 0 WHERE workspace_id = ? AND user_id = ? AND service = ?").run(workspaceId, userId, row.service);
    prepared(service.db, "UPDATE connector_connections SET is_default = 1, updated_at = ? WHERE id = ?").run(nowIso(), id);
  })();
  return connectionRecord(ownConnection(service, workspaceId, userId, id));
}

/**
 * Reports the stored state and contacts no one: a pending connection is a conflict, any other is
 * returned as it stands.
 */
export function verifyConnection(service: Service, workspaceId: string, userId: string, id: string) {
  const row = ownConnection(service, workspaceId, userId, id);
  if (row.status === "pending") throw conflict("The authorisation has not arrived yet", "app_connection_pending");
  return connectionRecord(row);
}

/** A connection of the workspace, of that member when one is named. */
export function connectionInWorkspace(service: Service, workspaceId: string, id: string, userId?: string) {
  // Without a userId any member's connection in the workspace is found; with one, a connection of
  // someone else counts as not found.
  const row = prepared(service.db, "SELECT * FROM connector_connections WHERE id = ? AND workspace_id = ?").get(id, workspaceId) as ConnectionRow | undefined;
  if (!row || (userId !== undefined && row.user_id !== userId)) throw notFound("Connection not found", "connection_not_found");
  return row;
}

/** Removes a connection; the member's next active one of that service becomes the default. */
export function removeConnection(service: Service, row: ConnectionRow) {
  // Deleted before the successor is looked for, so the removed row cannot be picked as the new
  // default.
  prepared(service.db, "DELETE FROM connector_connections WHERE id = ?").run(row.id);
  if (row.is_default === 1) {
    // Takes the oldest remaining active connection. If there is none, the inner query yields null,
    // no row matches, and the member has no default for this service.
    prepared(
      service.db,
      "UPDATE connector_connections SET is_default = 1 WHERE id = (SELECT id FROM connector_connections WHERE workspace_id = ? AND user_id = ? AND service = ? AND status = 'active' ORDER BY rowid LIMIT 1)",
    ).run(row.workspace_id, row.user_id, row.service);
  }
}

/** Who started an outside flow. */
interface FlowOwner {
  user_id: string;
  /**
   * In SQL a comparison with null matches nothing, so a flow without a workspace changes no
   * connection in the two functions that take this.
   */
  workspace_id: string | null;
}

/** An OAuth authorisation came back for the connection. */
export function authorizeConnection(service: Service, flow: FlowOwner, id: string, accountName: string) {
  // Requires the pending status, so a callback that arrives twice has no effect the second time.
  // The flow's user and workspace must match the connection's as well.
  prepared(service.db, "UPDATE connector_connections SET status = 'active', display_name = ?, updated_at = ? WHERE id = ? AND user_id = ? AND workspace_id = ? AND status = 'pending'").run(
    accountName, nowIso(), id, flow.user_id, flow.workspace_id,
  );
}

// Connection setup

export function setupOf(service: Service, row: ConnectionRow, setupUrl: () => string) {
  // Answers what the client should show next. setupUrl is a function so that an address is made
  // only in the pending state, the one case that returns it.
  const provider = requireProvider(row.service);
  if (!provider.connection_setup) throw notFound("This connector has no setup", "connector_setup_unsupported");
  // Comes before the setup state is looked at: without an active account no setup step makes
  // sense, whatever the column holds.
  if (row.status !== "active") return { state: "action_required", message: "Connect the account first." };
  switch (row.setup_state) {
    case "ready":
      return { state: "ready", message: "Setup is complete." };
    case "pending":
      return { state: "pending", poll_after_ms: 1000, authorization_url: setupUrl(), message: "Waiting for the setup to finish." };
    case "reauthorization_required":
      return { state: "reauthorization_required", message: "The workspace's settings changed: authorise this account again." };
    // Covers action_required, the value that new and renewed connections start with, and any value
    // not named above.
    default:
      return { state: "action_required", action_label: provider.connection_setup.start_button_label, message: provider.connection_setup.description };
  }
}

export function startSetup(service: Service, row: ConnectionRow) {
  const provider = requireProvider(row.service);
  if (!provider.connection_setup) throw notFound("This connector has no setup", "connector_setup_unsupported");
  if (row.status !== "active") throw conflict("Connect the account first", "connection_not_active");
  // A finished setup is left alone, so starting again does not undo it. From any other state,
  // reauthorization_required included, the setup becomes pending.
  if (row.setup_state !== "ready") prepared(service.db, "UPDATE connector_connections SET setup_state = 'pending', updated_at = ? WHERE id = ?").run(nowIso(), row.id);
}

/**
 * Only a pending setup becomes ready. If a change of settings has meanwhile set
 * reauthorization_required, a late finish does not cover it up.
 */
export function finishSetup(service: Service, flow: FlowOwner, id: string) {
  prepared(service.db, "UPDATE connector_connections SET setup_state = 'ready', updated_at = ? WHERE id = ? AND user_id = ? AND workspace_id = ? AND setup_state = 'pending'").run(
    nowIso(), id, flow.user_id, flow.workspace_id,
  );
}
