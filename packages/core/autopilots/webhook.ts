// The address an outside sender posts to for a webhook trigger.
interface WebhookTriggerFields {
  kind?: string | null;
  webhook_url?: string | null;
  webhook_path?: string | null;
  webhook_token?: string | null;
}

export function stripTrailingSlash(value: string | null | undefined): string {
  if (!value) return "";
  return value.endsWith("/") ? value.slice(0, -1) : value;
}

/** The service's own address when it knows it, else base (or origin) and path; null without path or token. */
export function buildAutopilotWebhookUrl(params: { trigger: WebhookTriggerFields; apiBaseUrl?: string; currentOrigin?: string }): string | null {
  const { trigger } = params;
  if (trigger.kind !== "webhook") return null;
  if (typeof trigger.webhook_url === "string" && trigger.webhook_url) return trigger.webhook_url;
  let path: string;
  if (typeof trigger.webhook_path === "string" && trigger.webhook_path) path = trigger.webhook_path;
  else if (typeof trigger.webhook_token === "string" && trigger.webhook_token) path = `/api/webhooks/autopilots/${trigger.webhook_token}`;
  else return null;
  const base = stripTrailingSlash(params.apiBaseUrl) || stripTrailingSlash(params.currentOrigin);
  return base + path;
}
