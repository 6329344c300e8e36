// Fixed labels of task failure reasons; a reason outside the table has none.
const FAILURE_REASON_LABELS: Readonly<Record<string, string>> = {
  agent_error: "Agent execution error",
  timeout: "Task timed out",
  codex_semantic_inactivity: "Codex semantic inactivity timeout",
  runtime_offline: "Daemon offline",
  runtime_recovery: "Daemon restarted",
  manual: "Cancelled by user",
};

export function failureReasonLabel(reason: string | null | undefined): string | null {
  return reason ? (FAILURE_REASON_LABELS[reason] ?? null) : null;
}
