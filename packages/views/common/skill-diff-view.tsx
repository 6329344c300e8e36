// What changed between two states of a skill: one block per file with its
// status, the two sides' labels and a line diff (digest and size for binary files).
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { lineDiff } from "./line-diff";
import { DiffLineRow } from "./diff-line-row";

/**
 * Text files are compared by before and after, binary ones described by digest and size. The
 * binary flag alone decides which set is shown.
 */
export interface SkillFileDiff {
  path: string;
  status: string;
  before?: string;
  after?: string;
  binary?: boolean;
  before_sha256?: string;
  after_sha256?: string;
  before_size_bytes?: number;
  after_size_bytes?: number;
}

/**
 * Holds just the two statuses with a text of their own; whatever else arrives in status is shown
 * as modified.
 */
const STATUS_KEY = { added: "audit_detail.file_added", removed: "audit_detail.file_removed" } as const;

/** `.name` and `.description` by their labels, every other path as it is. */
export function useDiffPathLabel(): (path: string) => string {
  const { t } = useTranslation("skills");
  // The two dotted names stand for fields of the skill rather than real files, so they get a
  // translated label.
  return (path) => (path === ".name" ? t("git.file_name") : path === ".description" ? t("git.file_description") : path);
}

export function FileDiffBlock({ file, baseLabel, headLabel }: { file: SkillFileDiff; baseLabel: string; headLabel: string }) {
  const { t } = useTranslation("skills");
  // The status texts live in the "common" translations and the rest in "skills", hence two
  // translators; a STATUS_KEY value must go to tc.
  const { t: tc } = useTranslation("common");
  const label = useDiffPathLabel();
  // A missing side counts as empty text, so a file with only an after text is compared against
  // nothing.
  const before = file.before ?? "";
  const after = file.after ?? "";
  // Keyed on the two strings, which compare by value, so a new file object with the same texts
  // doesn't run the diff again. As a hook it also runs for binary files, whose result isn't shown.
  const lines = useMemo(() => lineDiff(before, after), [before, after]);
  return (
    <div className="overflow-hidden rounded-md border" data-testid="skill-file-diff">
      <div className="flex flex-wrap items-center gap-2 border-b bg-muted/50 px-2 py-1 text-xs">
        <span className="font-mono font-medium">{label(file.path)}</span>
        <span className="rounded border px-1 text-[10px] text-muted-foreground">{tc(file.status === "added" || file.status === "removed" ? STATUS_KEY[file.status] : "audit_detail.file_modified")}</span>
        <span className="ml-auto text-muted-foreground">{`${baseLabel} → ${headLabel}`}</span>
      </div>
      <div className="max-h-80 overflow-auto p-1">
        {file.binary ? (
          <div className="space-y-0.5 p-1 font-mono text-[11px] text-muted-foreground">
            <div>{t("git.binary_version", { label: baseLabel, sha: file.before_sha256 || "—", size: file.before_size_bytes ?? 0 })}</div>
            <div>{t("git.binary_version", { label: headLabel, sha: file.after_sha256 || "—", size: file.after_size_bytes ?? 0 })}</div>
          </div>
        ) : lines.length === 0 ? (
          <p className="p-1 text-xs text-muted-foreground">{t("git.no_content_diff")}</p>
        ) : (
          lines.map((l, i) => <DiffLineRow key={i} line={l} />)
        )}
      </div>
    </div>
  );
}

/**
 * Paths serve as React keys, so they must be unique within files.
 */
export function SkillDiffView({ files, baseLabel, headLabel, emptyText }: { files: readonly SkillFileDiff[]; baseLabel: string; headLabel: string; emptyText?: string }) {
  const { t } = useTranslation("common");
  // An empty list gives one short notice: the caller's emptyText, or the common text when that is
  // undefined.
  if (files.length === 0) return <p className="rounded-md border border-dashed p-4 text-center text-xs text-muted-foreground">{emptyText ?? t("audit_detail.no_file_changes")}</p>;
  return (
    <div className="space-y-2">
      {files.map((f) => (
        <FileDiffBlock key={f.path} file={f} baseLabel={baseLabel} headLabel={headLabel} />
      ))}
    </div>
  );
}
