// Error classes shared by every caller of the service.
export { ApiContractError, type ReducedIssue } from "./schema-guard";

/** A service answer outside 2xx. Callers branch on `status` and `body.code`, never on the message. */
export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly status: number;
  readonly statusText: string;
  readonly body: unknown;

  constructor(message: string, status: number, statusText: string, body?: unknown) {
    super(message);
    this.status = status;
    this.statusText = statusText;
    this.body = body;
  }
}

export class PreviewTooLargeError extends Error {
  override readonly name = "PreviewTooLargeError";
  constructor() {
    super("attachment too large for inline preview");
  }
}

export class PreviewUnsupportedError extends Error {
  override readonly name = "PreviewUnsupportedError";
  constructor() {
    super("attachment type not supported for inline preview");
  }
}

/** True for a Feishu sign-in answer that asks for an e-mail binding. */
export function isFeishuEmailBindingRequired(answer: unknown): boolean {
  return (
    typeof answer === "object" &&
    answer !== null &&
    "email_binding_required" in answer &&
    (answer as Record<string, unknown>).email_binding_required === true
  );
}

/** The answer body is a JSON object whose fields may be read. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
