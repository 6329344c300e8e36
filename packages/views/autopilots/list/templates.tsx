// The eight starting points the empty autopilots list offers.
import { useTranslation } from "react-i18next";
import { BarChart3Icon, BriefcaseIcon, BugIcon, CalendarCheckIcon, FileSearchIcon, GitPullRequestIcon, NewspaperIcon, ShieldCheckIcon, type LucideIcon } from "lucide-react";
import { PERSONAL_DAILY_WORK_RUNBOOK, PROJECT_PROGRESS_NUDGE_RUNBOOK, buildSystemAutopilotDescription } from "@pavello/core/autopilots/system-reminders";
import type { TriggerFrequency } from "@pavello/core/autopilots/trigger-config";

/**
 * Each entry carries both what its card shows and what a pick hands on. TEMPLATES holds the
 * entries and TemplateCards draws one button per entry, then passes the picked object whole to its
 * caller, which decides what to do with the prompt, frequency and time. The id does more than
 * identify: it is the React key, the end of the test id and part of two translation keys. An entry
 * with id "daily_news" therefore needs templates.daily_news.title and templates.daily_news.summary
 * in the autopilots namespace.
 */
export interface AutopilotTemplate {
  id: string;
  prompt: string;
  icon: LucideIcon;
  /**
   * Extract ties these three names to TriggerFrequency: if one of them is dropped from that union
   * it also disappears here, and the entries that use it stop compiling.
   */
  frequency: Extract<TriggerFrequency, "daily" | "weekdays" | "weekly">;
  /**
   * Hour and minute as a padded 24-hour string, such as "09:00" or "17:00". The type is a plain
   * string, so the compiler does not check the form, and no time zone is stored with it.
   */
  time: string;
}

/**
 * Numbers come from the position, with one added because map counts from zero: steps("Read",
 * "Write") gives "1. Read", a line break, then "2. Write". Lines can be moved or inserted without
 * renumbering, and they must not bring a number of their own.
 */
const steps = (...lines: string[]) => lines.map((l, i) => `${i + 1}. ${l}`).join("\n");

/**
 * Array order is card order. The prompts are built once, when the module loads, and do not pass
 * through the translation hook, so they stay the same when the interface language changes; the
 * card texts do not. The first two entries build their prompt from a shared runbook and repeat
 * their own id as the first argument, so keep both copies equal when renaming one.
 */
export const TEMPLATES: readonly AutopilotTemplate[] = [
  {
    id: "personal_daily_work",
    icon: CalendarCheckIcon,
    frequency: "weekdays",
    time: "09:00",
    prompt: buildSystemAutopilotDescription("personal_daily_work", PERSONAL_DAILY_WORK_RUNBOOK),
  },
  {
    id: "project_progress_nudge",
    icon: BriefcaseIcon,
    frequency: "weekdays",
    time: "09:00",
    prompt: buildSystemAutopilotDescription("project_progress_nudge", PROJECT_PROGRESS_NUDGE_RUNBOOK),
  },
  {
    id: "daily_news",
    icon: NewspaperIcon,
    frequency: "daily",
    time: "09:00",
    prompt: steps(
      "Search the web for news published today.",
      "Keep only the items that concern this workspace and its field.",
      "Summarise each item in two or three sentences and name its source with a link.",
      "Combine the summaries into one digest, most important first.",
      "Post the digest as a comment on this issue and mention every workspace member.",
    ),
  },
  {
    id: "pr_review",
    icon: GitPullRequestIcon,
    frequency: "weekdays",
    time: "10:00",
    prompt: steps(
      "Find the open pull requests that have waited more than 24 hours for a review.",
      "For each, note its author, how long it has waited and a one-line summary of the change.",
      "Order them by waiting time, longest first.",
      "Post the list with links as a comment on this issue.",
      "Mention the people who should review each pull request.",
    ),
  },
  {
    id: "bug_triage",
    icon: BugIcon,
    frequency: "weekdays",
    time: "09:00",
    prompt: steps(
      "Take the issues in triage or backlog that have no priority yet.",
      "Read each issue with its attachments and comments.",
      "Rate its severity as urgent, high, medium or low by its impact on users.",
      "Set the issue's priority to match the rating.",
      "Comment on each issue with the reasoning behind the rating and the suggested next steps.",
    ),
  },
  {
    id: "weekly_progress",
    icon: BarChart3Icon,
    frequency: "weekly",
    time: "17:00",
    prompt: steps(
      "List the issues completed in the last 7 days.",
      "List the issues in progress and who works on them.",
      "List the blocked issues and what blocks each of them.",
      "Count the issues closed and opened in the last 7 days and the net change.",
      "Write a report in four sections: completed, in progress, blocked and metrics.",
      "Post the report as a comment on this issue.",
    ),
  },
  {
    id: "dependency_audit",
    icon: ShieldCheckIcon,
    frequency: "weekly",
    time: "08:00",
    prompt: steps(
      "Run the project's dependency audit tools.",
      "List the packages with known vulnerabilities and the packages more than two major versions behind.",
      "For each finding, note its severity, the package and the fix.",
      "Order the findings by severity.",
      "Post a summary with the recommended actions as a comment on this issue.",
    ),
  },
  {
    id: "documentation_check",
    icon: FileSearchIcon,
    frequency: "weekly",
    time: "14:00",
    prompt: steps(
      "List the changes merged in the last 7 days.",
      "For each significant change, check whether its documentation was updated.",
      "Find new interfaces, options or features that have no documentation.",
      "List the gaps with file paths and suggested content.",
      "Post the list as a comment on this issue.",
    ),
  },
];

/**
 * Keeps no state and creates nothing itself: a click only calls onPick. The object passed is the
 * shared entry from TEMPLATES, not a copy, so a caller that wants to edit the prompt should work
 * on its own copy.
 */
export function TemplateCards({ onPick }: { onPick: (template: AutopilotTemplate) => void }) {
  const { t } = useTranslation("autopilots");
  return (
    <div className="mt-3 grid w-full max-w-3xl gap-3 sm:grid-cols-2 lg:grid-cols-3" data-testid="autopilot-templates">
      {TEMPLATES.map((tpl) => (
        <button
          key={tpl.id}
          type="button"
          onClick={() => onPick(tpl)}
          className="flex flex-col items-start gap-1.5 rounded-lg border bg-card p-3 text-left transition-colors hover:border-primary/40 hover:bg-accent/40 focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none"
          data-testid={`autopilot-template-${tpl.id}`}
        >
          <tpl.icon className="size-4 text-muted-foreground" aria-hidden />
          <span className="text-sm font-medium">{t(`templates.${tpl.id}.title`)}</span>
          <span className="line-clamp-2 text-xs text-muted-foreground">{t(`templates.${tpl.id}.summary`)}</span>
        </button>
      ))}
    </div>
  );
}
