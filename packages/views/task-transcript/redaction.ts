// Display redaction of transcript rows: the same patterns the service applies before storing them.
export { redactSecrets } from "@pavello/core/utils";
