// Wire records of the Vantrel connector integration: providers with the
// fields their installations, member connections and webhooks ask for, and the
// installation, connection, webhook and set-up replies. Snake case on the
// wire, camel case after parsing; optional fields are present only when sent.
import { z } from "zod";
import { count, frozen, nonEmpty, lazySchema } from "../api/schema-guard";

function isHttpUrl(value: string): boolean {
  // The URL constructor throws on relative or malformed text. Caught here, that becomes an
  // ordinary validation failure.
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** An absolute http or https address. */
export const HTTPURLSchema = lazySchema(() =>
  z.string().refine(isHttpUrl, { message: "expected an http or https address" }),
);

/** Copies the optional values that are present, in order. */
function withPresent<T extends Record<string, unknown>>(base: T, optional: Record<string, unknown>): T {
  // A shallow copy, so the caller's base object is left unchanged.
  const out: Record<string, unknown> = { ...base };
  // Only undefined counts as absent. An empty string, 0, false and null are copied: { placeholder:
  // "", minLength: 0, description: undefined } adds the first two keys and no third.
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) out[key] = value;
  // The result has the type of the base, so the base must already declare the optional keys. That
  // is why callers cast it to a wider type before passing it.
  return out as T;
}

/**
 * Written by hand and named as the return type of the transform below, so the compiler reports a
 * transform that stops producing this shape.
 */
export interface VantrelAuthField {
  key: string;
  label: string;
  inputType: string;
  required: boolean;
  secret: boolean;
  placeholder?: string;
  description?: string;
  minLength?: number;
  /**
   * At least 1 when present; the schema rejects 0, while minLength may be 0.
   */
  maxLength?: number;
  /** Always named; without a value when the service did not say. */
  requiresReauthorization: boolean | undefined;
}

/**
 * Two treatments of optional values meet here. The texts and lengths go through withPresent and
 * leave no key when absent; requiresReauthorization is written after it, so its key exists even
 * when the value is undefined.
 */
export const VantrelAuthFieldSchema = lazySchema(() =>
  z
    .object({
      key: nonEmpty(),
      label: nonEmpty(),
      input_type: nonEmpty(),
      required: z.boolean(),
      secret: z.boolean(),
      placeholder: z.string().optional(),
      description: z.string().optional(),
      min_length: count().optional(),
      max_length: z.number().int().min(1).optional(),
      requires_reauthorization: z.boolean().optional(),
    })
    .transform(
      (f): VantrelAuthField => ({
        ...withPresent(
          { key: f.key, label: f.label, inputType: f.input_type, required: f.required, secret: f.secret },
          { placeholder: f.placeholder, description: f.description, minLength: f.min_length, maxLength: f.max_length },
        ),
        requiresReauthorization: f.requires_reauthorization,
      }),
    ),
);

/**
 * The order of the fields is kept and an empty list passes, but one bad field fails the list and
 * with it the record around it.
 */
const fieldList = lazySchema(() =>
  z.array(VantrelAuthFieldSchema),
);

/**
 * Both field lists must be sent, even when empty. They arrive here already parsed, so the
 * transform renames the outer keys alone.
 */
export const VantrelAuthOptionSchema = lazySchema(() =>
  z
    .object({
      type: nonEmpty(),
      label: z.string().optional(),
      placeholder: z.string().optional(),
      description: z.string().optional(),
      fields: fieldList,
      extra_fields: fieldList,
    })
    .transform((o) => ({
      ...withPresent({ type: o.type } as { type: string; label?: string; placeholder?: string; description?: string }, {
        label: o.label,
        placeholder: o.placeholder,
        description: o.description,
      }),
      fields: o.fields,
      extraFields: o.extra_fields,
    })),
);
export type VantrelAuthOption = z.output<typeof VantrelAuthOptionSchema>;

/**
 * The union admits the empty string, which HTTPURLSchema alone would reject. The truthiness test
 * then treats "" like an absent address, so docsUrl is either a usable http or https address or
 * not there.
 */
const OAuthSetupSchema = lazySchema(() =>
  z
    .object({ docs_url: z.union([z.literal(""), HTTPURLSchema]).optional(), steps: z.array(nonEmpty()) })
    .transform((s): { docsUrl?: string; steps: string[] } => (s.docs_url ? { docsUrl: s.docs_url, steps: s.steps } : { steps: s.steps })),
);

/**
 * oauth_setup has been through its own schema by now, so the value copied is the parsed one with
 * docsUrl, not the wire form.
 */
const InstallationSpecSchema = lazySchema(() =>
  z
    .object({ fields: fieldList, oauth_setup: OAuthSetupSchema.optional() })
    .transform((s) => withPresent({ fields: s.fields } as { fields: VantrelAuthField[]; oauthSetup?: z.output<typeof OAuthSetupSchema> }, { oauthSetup: s.oauth_setup })),
);

const MemberConnectionSpecSchema = lazySchema(() =>
  z
    .object({ auth_options: z.array(VantrelAuthOptionSchema), default_auth_type: nonEmpty().optional() })
    .transform((s) =>
      withPresent({ authOptions: s.auth_options } as { authOptions: VantrelAuthOption[]; defaultAuthType?: string }, {
        defaultAuthType: s.default_auth_type,
      }),
    ),
);

/**
 * All four texts are required and must not be empty once the section is sent. A provider without a
 * set-up sends null for the whole section instead.
 */
const ConnectionSetupTextsSchema = lazySchema(() =>
  z
    .object({
      title: nonEmpty(),
      description: nonEmpty(),
      start_button_label: nonEmpty(),
      authorization_button_label: nonEmpty(),
    })
    .transform((t) => ({
      title: t.title,
      description: t.description,
      startButtonLabel: t.start_button_label,
      authorizationButtonLabel: t.authorization_button_label,
    })),
);

const WebhookSpecSchema = lazySchema(() =>
  z
    .object({ endpoint_config_fields: fieldList })
    .transform((w) => ({ endpointConfigFields: w.endpoint_config_fields })),
);

/**
 * Nullable and optional mean different things here: the four specs must be sent but may be null,
 * while description and the two addresses may be left out. help_url has to be http or https;
 * icon_url is taken as any string.
 */
export const VantrelProviderSchema = lazySchema(() =>
  z
    .object({
      service: nonEmpty(),
      display_name: nonEmpty(),
      description: z.string().optional(),
      categories: z.array(z.string()),
      icon_url: z.string().optional(),
      help_url: HTTPURLSchema.optional(),
      platform_enabled: z.boolean(),
      allowed_actions: z.array(z.string()),
      installation: InstallationSpecSchema.nullable(),
      member_connection: MemberConnectionSpecSchema.nullable(),
      connection_setup: ConnectionSetupTextsSchema.nullable(),
      webhook: WebhookSpecSchema.nullable(),
    })
    .transform((p) => {
      // The cast widens the base to include description, since withPresent can only return the
      // type it was given. links below does the same for the two addresses.
      const head = withPresent(
        { service: p.service, displayName: p.display_name } as {
          service: string;
          displayName: string;
          description?: string;
        },
        { description: p.description },
      );
      const links = withPresent({ categories: p.categories } as { categories: string[]; iconUrl?: string; helpUrl?: string }, {
        iconUrl: p.icon_url,
        helpUrl: p.help_url,
      });
      // The optional keys come from the two spreads, so they are missing when not sent. The specs
      // are copied as they are, null or parsed.
      return {
        ...head,
        ...links,
        platformEnabled: p.platform_enabled,
        allowedActions: p.allowed_actions,
        installation: p.installation,
        memberConnection: p.member_connection,
        connectionSetup: p.connection_setup,
        webhook: p.webhook,
      };
    }),
);
export type VantrelProvider = z.output<typeof VantrelProviderSchema>;

/** One failing provider fails the whole catalogue. */
export const VantrelProviderListSchema = lazySchema(() =>
  z.object({ providers: z.array(VantrelProviderSchema) }),
);
/**
 * Has the shape the list schema produces, so a reader can take it in place of a parsed catalogue
 * without a special case.
 */
export const EMPTY_VANTREL_PROVIDERS = frozen({ providers: [] as VantrelProvider[] });

// ---------------------------------------------------------------------------
// Installations, configuration and webhooks

const WebhookStateSchema = lazySchema(() =>
  z
    .object({
      configured: z.boolean().default(false),
      endpoint_status: z.string().default("disabled"),
      operation_state: z.string().nullable().default(null),
    })
    .transform((w) => ({ configured: w.configured, endpointStatus: w.endpoint_status, operationState: w.operation_state })),
);

/**
 * Without a redirect address the result is an empty object and not a key holding undefined.
 */
const InstallationAuthSchema = lazySchema(() =>
  z
    .object({ expected_redirect_uri: z.string().optional() })
    .transform((a) => withPresent({} as { expectedRedirectUri?: string }, { expectedRedirectUri: a.expected_redirect_uri })),
);

/**
 * Just the service and its status are required. { service: "acme", installation_status: "active" }
 * gives an idle operation, 0 connections, platformEnabled true, an empty auth and a disabled
 * webhook. The webhook default uses the parsed names because Zod returns a default as output,
 * without running the transform on it. Status texts are plain strings, so a new one still parses.
 */
export const VantrelInstallationSchema = lazySchema(() =>
  z
    .object({
      service: nonEmpty(),
      installation_status: z.string(),
      operation_state: z.string().default("idle"),
      connection_count: count().default(0),
      platform_enabled: z.boolean().default(true),
      auth: InstallationAuthSchema.default({}),
      webhook: WebhookStateSchema.default({ configured: false, endpointStatus: "disabled", operationState: null }),
    })
    .transform((i) => ({
      service: i.service,
      installationStatus: i.installation_status,
      operationState: i.operation_state,
      connectionCount: i.connection_count,
      platformEnabled: i.platform_enabled,
      auth: i.auth,
      webhook: i.webhook,
    })),
);
export type VantrelInstallation = z.output<typeof VantrelInstallationSchema>;

/**
 * Rows are parsed with the same defaults as a single installation, and one row that fails makes
 * the whole list fail.
 */
export const VantrelInstallationListSchema = lazySchema(() =>
  z.object({ installations: z.array(VantrelInstallationSchema) }),
);
export const EMPTY_VANTREL_INSTALLATIONS = frozen({ installations: [] as VantrelInstallation[] });
/**
 * Unwraps the envelope, so the result is the installation itself. The write and update replies
 * below keep theirs.
 */
export const VantrelInstallationResponseSchema = lazySchema(() =>
  z.object({ installation: VantrelInstallationSchema }).transform((r) => r.installation),
);

/**
 * Loose parsing keeps keys the schema does not name, under their wire names, and the transform
 * adds callbackUrl beside callback_url. A view therefore holds the address twice.
 */
export const VantrelWebhookSecretViewSchema = lazySchema(() =>
  z
    .object({ callback_url: z.string() })
    .loose()
    .transform((w) => ({ ...w, callbackUrl: w.callback_url })),
);
export type VantrelWebhookSecretView = z.output<typeof VantrelWebhookSecretViewSchema>;

/**
 * The webhook key exists only when the service sent one, which is what
 * useCreateVantrelInstallation tests before it fills the secret entry.
 */
export const VantrelInstallationWriteResponseSchema = lazySchema(() =>
  z
    .object({ installation: VantrelInstallationSchema, webhook: VantrelWebhookSecretViewSchema.optional() })
    .transform((r) => withPresent({ installation: r.installation } as { installation: VantrelInstallation; webhook?: VantrelWebhookSecretView }, { webhook: r.webhook })),
);

/**
 * Keeps the envelope, because the update hook reads installation from its answer.
 */
export const VantrelInstallationUpdateResponseSchema = lazySchema(() =>
  z.object({ installation: VantrelInstallationSchema }),
);

/**
 * Makes all values text. Strings pass unchanged and others are JSON-encoded: 5 becomes "5", null
 * becomes "null" and { a: 1 } becomes {"a":1}. The number 5 and the string "5" end up equal, so
 * the original type cannot be recovered.
 */
const textMap = () => z.record(z.string(), z.unknown()).transform((m) => Object.fromEntries(Object.entries(m).map(([k, v]) => [k, typeof v === "string" ? v : JSON.stringify(v)])) as Record<string, string>);

/**
 * The installation's own configuration and its stored flag are required. The webhook pair may be
 * missing and then reads as an empty map that is not stored, the same as for a service that has no
 * webhook settings.
 */
export const VantrelInstallationConfigurationSchema = lazySchema(() =>
  z
    .object({
      configuration: textMap(),
      configuration_stored: z.boolean(),
      webhook_configuration: textMap().default({}),
      webhook_configuration_stored: z.boolean().default(false),
    })
    .transform((c) => ({
      configuration: c.configuration,
      configurationStored: c.configuration_stored,
      webhookConfiguration: c.webhook_configuration,
      webhookConfigurationStored: c.webhook_configuration_stored,
    })),
);
export type VantrelInstallationConfiguration = z.output<typeof VantrelInstallationConfigurationSchema>;

export const VantrelWebhookWriteResponseSchema = lazySchema(() =>
  z.object({ webhook: VantrelWebhookSecretViewSchema }),
);
/**
 * Loose on the outer object alone: keys next to webhook are kept as sent, while webhook itself is
 * reduced to its three parsed fields with their defaults.
 */
export const VantrelWebhookStatusResponseSchema = lazySchema(() =>
  z
    .object({ webhook: WebhookStateSchema })
    .loose(),
);

// ---------------------------------------------------------------------------
// Connections

const ConnectionFields = () => ({
  id: nonEmpty(),
  service: nonEmpty(),
  label: z.string().default(""),
  display_name: z.string().default(""),
  status: z.string(),
  is_default: z.boolean().default(false),
  auth_type: z.string(),
  updated_at: z.string().default(""),
});

/**
 * The output side of the shared shape, after defaults. label, display_name, is_default and
 * updated_at are therefore never undefined in toConnection.
 */
type WireConnection = z.output<z.ZodObject<ReturnType<typeof ConnectionFields>>>;

/**
 * Both connection schemas go through this mapping. A field added to ConnectionFields alone is
 * validated and then dropped, so it has to be added here too.
 */
const toConnection = (c: WireConnection) => ({
  id: c.id,
  service: c.service,
  label: c.label,
  displayName: c.display_name,
  status: c.status,
  isDefault: c.is_default,
  authType: c.auth_type,
  updatedAt: c.updated_at,
});

/**
 * id, service, status and auth_type must be sent. The other fields fall back to empty text, and
 * is_default to false, so a short row still gives a complete connection.
 */
export const VantrelConnectionSchema = lazySchema(() =>
  z.object(ConnectionFields()).transform(toConnection),
);
export type VantrelConnection = z.output<typeof VantrelConnectionSchema>;

export const VantrelConnectionListSchema = lazySchema(() =>
  z.object({ connections: z.array(VantrelConnectionSchema) }),
);
export const EMPTY_VANTREL_CONNECTIONS = frozen({ connections: [] as VantrelConnection[] });

/**
 * Unwraps to the row itself. The create reply below keeps its envelope, since it can carry an
 * address beside the connection.
 */
export const VantrelConnectionResponseSchema = lazySchema(() =>
  z.object({ connection: VantrelConnectionSchema }).transform((r) => r.connection),
);

/**
 * authorizationUrl is present only when sent, so a caller can test for the key to see whether
 * there is an authorization step to open.
 */
export const VantrelCreateConnectionResponseSchema = lazySchema(() =>
  z
    .object({ connection: VantrelConnectionSchema, authorization_url: z.string().optional() })
    .transform((r) =>
      withPresent({ connection: r.connection } as { connection: VantrelConnection; authorizationUrl?: string }, {
        authorizationUrl: r.authorization_url,
      }),
    ),
);
export type VantrelCreateConnectionResponse = z.output<typeof VantrelCreateConnectionResponseSchema>;

/**
 * An empty member object passes with both texts empty, but the object itself must be sent, as the
 * schema below gives it no default.
 */
const MemberSchema = lazySchema(() =>
  z
    .object({ display_name: z.string().default(""), email: z.string().default("") })
    .transform((m) => ({ displayName: m.display_name, email: m.email })),
);

/**
 * Built from the shared fields and not from VantrelConnectionSchema, because a schema that ends in
 * a transform can no longer be extended. toConnection does not know the member, so it is added
 * after the mapping.
 */
export const VantrelInstallationMemberConnectionSchema = lazySchema(() =>
  z
    .object({ ...ConnectionFields(), member: MemberSchema })
    .transform((c) => ({ ...toConnection(c), member: c.member })),
);
export type VantrelInstallationMemberConnection = z.output<typeof VantrelInstallationMemberConnectionSchema>;

export const VantrelInstallationMemberConnectionListSchema = lazySchema(() =>
  z.object({
    connections: z.array(VantrelInstallationMemberConnectionSchema),
  }),
);
export const EMPTY_VANTREL_INSTALLATION_MEMBER_CONNECTIONS = frozen({ connections: [] as VantrelInstallationMemberConnection[] });

/**
 * state is an open string; setupPollInterval polls on "pending" and treats any other value as the
 * end. A sent poll_after_ms of 500 becomes pollAfterMs 500, and an absent one leaves no key, so
 * the default interval applies.
 */
export const VantrelConnectionSetupResponseSchema = lazySchema(() =>
  z
    .object({
      state: z.string(),
      poll_after_ms: count().optional(),
      authorization_url: z.string().optional(),
      title: z.string().optional(),
      description: z.string().optional(),
      message: z.string().optional(),
      action_label: z.string().optional(),
      steps: z.array(z.string()).optional(),
      docs_url: z.string().optional(),
    })
    .transform((s) =>
      withPresent({ state: s.state } as {
        /**
         * The one field a reader can count on. The others are missing as keys, not undefined, when
         * the reply left them out.
         */
        state: string;
        pollAfterMs?: number;
        authorizationUrl?: string;
        title?: string;
        description?: string;
        message?: string;
        actionLabel?: string;
        steps?: string[];
        docsUrl?: string;
      }, {
        pollAfterMs: s.poll_after_ms,
        authorizationUrl: s.authorization_url,
        title: s.title,
        description: s.description,
        message: s.message,
        actionLabel: s.action_label,
        steps: s.steps,
        docsUrl: s.docs_url,
      }),
    ),
);
export type VantrelConnectionSetup = z.output<typeof VantrelConnectionSetupResponseSchema>;
