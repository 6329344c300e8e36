/** A session whose task context key starts with "received:selection:" or "initiated:selection:". */
export function isTaskSelectionKey(key: string | null | undefined): boolean {
  return typeof key === "string" && /^(received|initiated):selection:/.test(key);
}
