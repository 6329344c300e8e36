// What one asset audit entry changed: its summary lines, a line diff of every
// field whose before and after texts were stored, and a skill's file diffs.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { lineDiff } from "./line-diff";
import { DiffLineRow } from "./diff-line-row";
export { DiffLineRow } from "./diff-line-row";
import { SkillDiffView, type SkillFileDiff } from "./skill-diff-view";

export { AUDIT_FIELDS } from "./audit-field-labels";
import { AUDIT_FIELDS } from "./audit-field-labels";

/**
 * Arrays are excluded because their typeof is "object" too, and `Object.entries` would treat the
 * indexes as field names.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

/**
 * A side is stored either as a bare string or as `{ text }`. Anything else, such as `{ len: 120
 * }`, gives undefined, meaning there is no text to compare; an empty string is a real text and is
 * returned.
 */
export function auditSideText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (isRecord(value) && typeof value.text === "string") return value.text;
  return undefined;
}

export interface AuditTextDiff {
  label: string;
  before: string;
  after: string;
}

/** The text diffs of an entry; `labelOf` names a field (the Chinese field labels by default). */
export function auditTextDiffs(entry: { details?: unknown }, labelOf: (field: string) => string): AuditTextDiff[] {
  const summary = isRecord(entry.details) ? entry.details.summary : undefined;
  if (!isRecord(summary)) return [];
  const out: AuditTextDiff[] = [];
  for (const [field, change] of Object.entries(summary)) {
    if (!isRecord(change)) continue;
    const before = auditSideText(change.from);
    const after = auditSideText(change.to);
    // Testing for undefined and not for falsiness lets a change from "" to "a" through, which
    // shows as one added line.
    if (before === undefined || after === undefined || before === after) continue;
    out.push({ label: labelOf(field), before, after });
  }
  return out;
}

/**
 * The memo depends on two strings, compared by value, so freshly built diff objects with the same
 * texts do not run the line diff again.
 */
export function TextSnapshotDiff({ label, before, after }: AuditTextDiff) {
  const lines = useMemo(() => lineDiff(before, after), [before, after]);
  return (
    <div className="overflow-hidden rounded-md border">
      <div className="border-b bg-muted/50 px-2 py-1 text-xs font-medium">{label}</div>
      <div className="max-h-60 overflow-auto p-1">
        {lines.map((l, i) => (
          <DiffLineRow key={i} line={l} />
        ))}
      </div>
    </div>
  );
}

export function AssetAuditEntryDetail({ entry, summaryLines, skillFiles }: { entry: { id: string; details?: unknown }; summaryLines: readonly string[]; skillFiles?: readonly SkillFileDiff[] }) {
  const { t } = useTranslation("common");
  // A field outside the set keeps its raw name and is never looked up as a translation key. `t` is
  // a dependency so that the labels follow a change of language.
  const diffs = useMemo(() => auditTextDiffs(entry, (field) => (AUDIT_FIELDS.has(field) ? t(`audit_detail.fields.${field}`) : field)), [entry, t]);
  // Comparing with 0 yields a boolean; a bare length of 0 would be printed by React in the JSX
  // below. A missing or empty list counts towards the fallback sentence.
  const files = skillFiles && skillFiles.length > 0;
  return (
    <div className="space-y-2 text-sm" data-testid="audit-entry-detail">
      {summaryLines.length > 0 && (
        <ul className="list-disc space-y-0.5 pl-5 text-xs text-muted-foreground">
          {summaryLines.map((l, i) => (
            <li key={i}>{l}</li>
          ))}
        </ul>
      )}
      {diffs.map((d) => (
        <TextSnapshotDiff key={d.label} {...d} />
      ))}
      {files && <SkillDiffView files={skillFiles} baseLabel={t("audit_detail.before")} headLabel={t("audit_detail.after")} />}
      {!summaryLines.length && !diffs.length && !files && <p className="text-xs text-muted-foreground">{t("audit_detail.no_details")}</p>}
    </div>
  );
}
