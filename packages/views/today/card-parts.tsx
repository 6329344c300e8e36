// Read-only blocks of a Today card, painted with the card's tone.
import { useTranslation } from "react-i18next";
import { ChevronRightIcon } from "lucide-react";
import type { AttentionCard, AttentionCardIssue } from "@pavello/core/attention";
import { AppLink } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { Collapsible, CollapsibleContent, CollapsibleTrigger, cn } from "@pavello/ui";

/**
 * The colours come from `--attn-*` custom properties, so a button using this must sit inside an
 * element that sets them. The `dark:` classes repeat the same values to keep the card's tone in
 * dark mode. The class names must stay written out in full, because Tailwind finds them by
 * scanning the source text.
 */
export const PRIMARY_BUTTON_CLASS =
  "border-0 bg-[var(--attn-b)] text-[var(--attn-on)] shadow-none hover:bg-[color-mix(in_oklab,var(--attn-b)_90%,transparent)] hover:text-[var(--attn-on)] dark:bg-[var(--attn-b)] dark:hover:bg-[color-mix(in_oklab,var(--attn-b)_90%,transparent)]";
/**
 * Shape and type size only; each use adds its own background and text colour.
 */
export const LOZENGE = "inline-flex shrink-0 items-center rounded px-1.5 py-px text-[10.5px] font-semibold leading-4";
/**
 * The statuses that get a lozenge in `IssueChip`. Each needs an `issue.status.` translation; a
 * status outside the list is left out rather than shown as a raw key.
 */
export const STATUS_KEYS = ["backlog", "todo", "in_progress", "in_review", "blocked", "done", "cancelled"] as const;

export function CardSummary({ text }: { text: string }) {
  if (!text) return null;
  return <p className="text-sm text-muted-foreground">{text}</p>;
}

/**
 * The wrapper div's `contents` class removes it from layout, so each label and text become direct
 * cells of the two-column grid.
 */
export function CardRows({ rows }: { rows: ReadonlyArray<{ label: string; text: string }> }) {
  if (rows.length === 0) return null;
  return (
    <dl className="grid grid-cols-[3.5rem_1fr] gap-x-3 gap-y-1 text-sm">
      {rows.map((r, i) => (
        <div key={i} className="contents">
          <dt className="text-muted-foreground">{r.label}</dt>
          <dd className="break-words">{r.text}</dd>
        </div>
      ))}
    </dl>
  );
}

export function CardTimeline({ steps }: { steps: ReadonlyArray<{ text: string; now: boolean }> }) {
  if (steps.length === 0) return null;
  return (
    <ol className="ml-1 space-y-1 border-l pl-3 text-sm">
      {steps.map((s, i) => (
        <li key={i} className={s.now ? "font-semibold text-foreground" : "text-muted-foreground"}>
          {s.text}
        </li>
      ))}
    </ol>
  );
}

export function Recommendation({ text }: { text: string }) {
  const { t } = useTranslation("today");
  if (!text) return null;
  return (
    <p className="rounded-md bg-muted/60 px-3 py-2 text-sm">
      <span className="font-medium">{t("recommended.title")}</span>
      <span className="text-muted-foreground"> · {text}</span>
    </p>
  );
}

/**
 * Turns the card's evidence into display texts, without repeats and in order of first appearance.
 * The uniqueness matters because `EvidenceList` uses the text itself as the React key.
 */
export function evidenceLabels(card: AttentionCard, t: (key: string, vars?: Record<string, unknown>) => string): string[] {
  const labels: string[] = [];
  for (const e of card.payload.evidence) {
    // Evidence about an issue the card doesn't carry still gets a label, with an empty identifier.
    const issue = card.payload.issues.find((i) => i.id === e.issue_id)?.identifier ?? "";
    // A comment takes precedence over a field: an entry with both a `comment_id` and field
    // "status" gets the comment label. Fields other than the three named ones get the generic
    // text.
    const label = e.comment_id
      ? t("evidence.comment", { issue, at: e.at })
      : t(e.field === "description" ? "evidence.description" : e.field === "due_date" ? "evidence.due_date" : e.field === "status" ? "evidence.status" : "evidence.generic", { issue });
    if (!labels.includes(label)) labels.push(label);
  }
  return labels;
}

export function EvidenceList({ card }: { card: AttentionCard }) {
  const { t } = useTranslation("today");
  const labels = evidenceLabels(card, t as never);
  if (labels.length === 0) return null;
  return (
    <Collapsible>
      <CollapsibleTrigger className="group/evidence flex items-center gap-1 text-xs text-muted-foreground hover:text-foreground">
        <ChevronRightIcon className="size-3 transition-transform group-data-[state=open]/evidence:rotate-90" />
        {t("evidence_summary.title")}
      </CollapsibleTrigger>
      <CollapsibleContent className="mt-1.5 flex flex-wrap gap-1">
        {labels.map((l) => (
          <code key={l} className="rounded bg-muted px-1.5 py-0.5 text-[11px]">
            {l}
          </code>
        ))}
      </CollapsibleContent>
    </Collapsible>
  );
}

export interface IssueDue {
  text: string;
  danger: boolean;
}

/**
 * Accepts `undefined` so that a component can call the hook unconditionally, before it knows
 * whether there is an issue.
 */
export function useIssueDue(issue: AttentionCardIssue | undefined): IssueDue | null {
  const { t } = useTranslation("today");
  return issueDue(issue, t as never);
}

/**
 * The first matching case wins, from most to least pressing. An issue that isn't overdue and is
 * due in 3 days shows the count 3; one due in 10 days fails the seven-day test and shows its date
 * instead. With no due information the result is null and no lozenge is drawn.
 */
export function issueDue(issue: AttentionCardIssue | undefined, t: (key: string, vars?: Record<string, unknown>) => string): IssueDue | null {
  if (!issue) return null;
  // Tests for null rather than truth, so any number here, even 0, reads as overdue. This is the
  // only case marked as danger.
  if (issue.overdue_days !== null) return { text: t("issue.overdue", { count: issue.overdue_days }), danger: true };
  if (issue.due_in_days === 0) return { text: t("issue.due_today"), danger: false };
  if (issue.due_in_days !== null && issue.due_in_days <= 7) return { text: t("issue.due_in", { count: issue.due_in_days }), danger: false };
  if (issue.due_date) return { text: t("issue.due", { date: issue.due_date }), danger: false };
  return null;
}

/**
 * High and urgent priority share one lozenge and one text. The assignee's name appears only for
 * issues that aren't the user's own, and only from a viewport width of 40rem.
 */
export function IssueChip({ issue, showDue = true }: { issue: AttentionCardIssue; showDue?: boolean }) {
  const { t } = useTranslation("today");
  const paths = useWorkspacePaths();
  // Worked out even when `showDue` is false, since a hook can't be called conditionally; the flag
  // is applied when rendering.
  const due = useIssueDue(issue);
  const tinted = cn(LOZENGE, "bg-[var(--attn-1)] text-[var(--attn-t)]");
  return (
    <div className="flex min-w-0 items-center gap-2 text-sm" data-testid="issue-chip">
      <AppLink href={paths.issueDetail(issue.id)} className="shrink-0 font-mono text-xs font-semibold text-[var(--attn-t)] hover:underline">
        {issue.identifier}
      </AppLink>
      <span className="min-w-0 flex-1 truncate">{issue.title}</span>
      {(STATUS_KEYS as readonly string[]).includes(issue.status) ? <span className={tinted}>{t(`issue.status.${issue.status}`)}</span> : null}
      {issue.priority === "high" || issue.priority === "urgent" ? <span className={tinted}>{t("issue.priority_high")}</span> : null}
      {showDue && due ? <span className={cn(LOZENGE, due.danger ? "bg-destructive/10 text-destructive" : "bg-muted text-muted-foreground")}>{due.text}</span> : null}
      {!issue.is_mine && issue.assignee_name ? <span className="hidden shrink-0 text-xs text-muted-foreground min-[40rem]:inline">{t("issue.owner", { name: issue.assignee_name })}</span> : null}
    </div>
  );
}

/**
 * Returns nothing for an empty list, which avoids drawing an empty padded box.
 */
export function IssueChips({ issues, showDue = true }: { issues: readonly AttentionCardIssue[]; showDue?: boolean }) {
  if (issues.length === 0) return null;
  return (
    <div className="flex flex-col gap-1.5 rounded-md bg-muted/50 px-3 py-2">
      {issues.map((i) => (
        <IssueChip key={i.id} issue={i} showDue={showDue} />
      ))}
    </div>
  );
}
