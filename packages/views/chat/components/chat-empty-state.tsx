// What a conversation shows while it has no messages and no pending task: the
// new-conversation hero, a first-time explanation, a welcome back, or the
// empty state of a temporary or task-selection chat.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ClipboardList, Lightbulb, MessageSquarePlus, NotebookText } from "lucide-react";
import type { RoleShortcutPrompt } from "@pavello/core/chat";
import { cn } from "@pavello/ui";
import { starterIcon, useApplyShortcut, useRoleShortcutPrompts, useStarterPrompts } from "../starters";
import { TemporaryChatIssuePicker } from "./temporary-chat-issue-picker";
import { isTaskSelectionKey } from "../lib/task-selection-key";

/**
 * Passing a config at all, even one without a variant, has effects beyond its fields: it switches
 * off the role shortcut cards in useChoice and rules out the "first" state. Pass null, not an
 * empty object, when there is nothing to configure.
 */
export interface ChatEmptyStateConfig {
  variant?: "temporary" | "task";
  title?: string;
  subtitle?: string;
  starterPrompts?: string[];
  projectId?: string | null;
}

/**
 * One props type serves all four states, and each component reads only the part it needs.
 * onPickPrompt receives the plain text of a starter prompt, while role cards go through
 * useApplyShortcut, which is handed onComposeShortcut.
 */
export interface ChatEmptyStateProps {
  hasSessions: boolean;
  agentName?: string | null;
  newConversationLanding?: boolean;
  config?: ChatEmptyStateConfig | null;
  sessionId?: string | null;
  onPickPrompt: (prompt: string) => void;
  onComposeShortcut?: (card: RoleShortcutPrompt) => void;
}

/**
 * "temporary" also stands for the task variant. The two share one component, which looks at
 * config.variant again to choose its title.
 */
export type ChatEmptyStateKind = "temporary" | "new" | "first" | "returning";

/** Which of the four states shows; the first that applies wins. */
export function chatEmptyStateKind(input: Pick<ChatEmptyStateProps, "config" | "newConversationLanding" | "hasSessions">): ChatEmptyStateKind {
  // The variant is checked first, so a temporary or task chat keeps its own screen even when
  // newConversationLanding is set.
  if (input.config?.variant === "temporary" || input.config?.variant === "task") return "temporary";
  // This comes before the session check, so someone without any sessions who opens the landing
  // sees the hero and not the first-time explanation.
  if (input.newConversationLanding) return "new";
  // A config without a variant falls through to "returning", the state that displays config.title
  // and config.subtitle. For example, project starters with hasSessions false give "returning",
  // while a null config with hasSessions false gives "first".
  if (!input.config && !input.hasSessions) return "first";
  return "returning";
}

/**
 * Keys must match the names starterIcon returns. A name with no entry here falls back to Lightbulb
 * in StarterIcon, so a new icon name needs an entry to be seen.
 */
const ICONS: Record<string, typeof Lightbulb> = { "clipboard-list": ClipboardList, "notebook-text": NotebookText, lightbulb: Lightbulb };

function StarterIcon({ index }: { index: number }) {
  const Icon = ICONS[starterIcon(index)] ?? Lightbulb;
  return <Icon aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />;
}

/**
 * Tagged so that each click reaches the right handler: a card is applied as a whole object, a
 * prompt is passed on as a string. The two are never mixed in one list.
 */
type Choice = { kind: "cards"; cards: RoleShortcutPrompt[] } | { kind: "prompts"; prompts: string[] };

function useChoice(config: ChatEmptyStateConfig | null | undefined): Choice {
  // Both hooks run on every render, whichever result is used, because React needs a constant hook
  // order.
  const cards = useRoleShortcutPrompts();
  const prompts = useStarterPrompts(config);
  // Cards win only without a config and with at least one card. Three cards and a null config show
  // the cards; the same three cards with a config show the prompts that useStarterPrompts derives
  // from it.
  return !config && cards.length > 0 ? { kind: "cards", cards } : { kind: "prompts", prompts };
}

function Pill({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      data-testid="starter-pill"
      className="inline-flex max-w-full items-center gap-2 rounded-full border bg-background px-3 py-1.5 text-sm text-foreground shadow-xs transition-colors hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none"
    >
      {children}
    </button>
  );
}

/**
 * Here the config only influences the choice of starters. The heading and subtitle come from the
 * translations, so config.title and config.subtitle have no effect in this state.
 */
function NewConversationEmptyState({ agentName, config, sessionId, onPickPrompt, onComposeShortcut }: ChatEmptyStateProps) {
  const { t } = useTranslation("chat");
  const choice = useChoice(config);
  const apply = useApplyShortcut({ sessionId: sessionId ?? null, onComposeShortcut });
  // A name made only of spaces trims to nothing and is treated like a missing one, which selects
  // the default title.
  const name = agentName?.trim();
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col items-center gap-3 px-6 pb-6 text-center" data-testid="chat-empty-new">
      <p className="text-[11px] font-medium tracking-widest text-muted-foreground uppercase">{t("new_conversation.eyebrow")}</p>
      <h1 className="text-2xl font-semibold text-foreground">{name ? t("new_conversation.title_named", { name }) : t("new_conversation.title_default")}</h1>
      <p className="text-sm text-muted-foreground">{t("new_conversation.subtitle")}</p>
      <div className="mt-2 flex flex-wrap justify-center gap-2">
        {choice.kind === "cards"
          ? choice.cards.map((card) => (
              <Pill key={card.id} onClick={() => apply(card)}>
                <Lightbulb aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
                <span className="truncate">{card.title}</span>
              </Pill>
            ))
          : choice.prompts.map((p, i) => (
              <Pill key={`${i}:${p}`} onClick={() => onPickPrompt(p)}>
                <StarterIcon index={i} />
                <span className="truncate">{p}</span>
              </Pill>
            ))}
      </div>
    </div>
  );
}

/**
 * Offers role cards only, with no prompts to fall back on: without cards the explanation stands
 * alone. It reads no config because chatEmptyStateKind picks this state only when there is none.
 */
function FirstChatEmptyState({ sessionId, onComposeShortcut }: ChatEmptyStateProps) {
  const { t } = useTranslation("chat");
  const cards = useRoleShortcutPrompts();
  const apply = useApplyShortcut({ sessionId: sessionId ?? null, onComposeShortcut });
  return (
    <div className="mx-auto flex w-full max-w-2xl flex-col gap-3 px-6 py-10" data-testid="chat-empty-first">
      <h2 className="text-2xl font-semibold text-foreground">{t("empty_state.first_time_title")}</h2>
      <p className="text-sm leading-6 text-muted-foreground">
        {t("empty_state.first_time_intro")} <span className="font-medium text-foreground">{t("empty_state.first_time_pillars")}</span>
        {t("empty_state.first_time_pillars_suffix")}
      </p>
      <p className="text-sm leading-6 text-muted-foreground">{t("empty_state.first_time_actions")}</p>
      {cards.length > 0 ? (
        <div className="mt-1 flex flex-wrap gap-2">
          {cards.map((card) => (
            <Pill key={card.id} onClick={() => apply(card)}>
              <span className="truncate">{card.title}</span>
            </Pill>
          ))}
        </div>
      ) : null}
    </div>
  );
}

function ReturningChatEmptyState({ agentName, config, sessionId, onPickPrompt, onComposeShortcut }: ChatEmptyStateProps) {
  const { t } = useTranslation("chat");
  const choice = useChoice(config);
  const apply = useApplyShortcut({ sessionId: sessionId ?? null, onComposeShortcut });
  const name = agentName?.trim();
  // The caller's title takes precedence over both translated ones, so the agent's name appears
  // only when the config leaves the title out.
  const title = config?.title ?? (name ? t("empty_state.returning_title_named", { name }) : t("empty_state.returning_title_default"));
  // Four prompts fill a two-by-two grid, where three columns would leave the fourth alone on a
  // second row. Cards keep the three-column layout whatever their number.
  const twoColumns = choice.kind === "prompts" && choice.prompts.length === 4;
  const card = "flex min-h-14 items-start gap-2 rounded-lg border bg-background px-3 py-2.5 text-left text-sm text-foreground transition-colors hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 focus-visible:outline-none";
  return (
    <div className="@container mx-auto flex w-full max-w-3xl flex-col gap-2 px-6 py-10" data-testid="chat-empty-returning">
      <h2 className="text-xl font-semibold text-foreground">{title}</h2>
      <p className="text-sm text-muted-foreground">{config?.subtitle ?? t("empty_state.returning_subtitle")}</p>
      <div className={cn("mt-3 grid grid-cols-1 gap-2", twoColumns ? "@md:grid-cols-2" : "@xl:grid-cols-3")} data-columns={twoColumns ? 2 : 3}>
        {choice.kind === "cards"
          ? choice.cards.map((c) => (
              <button key={c.id} type="button" className={card} onClick={() => apply(c)} data-testid="starter-card">
                <Lightbulb aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-muted-foreground" />
                <span className="line-clamp-2">{c.title}</span>
              </button>
            ))
          : choice.prompts.map((p, i) => (
              <button key={`${i}:${p}`} type="button" className={card} onClick={() => onPickPrompt(p)} data-testid="starter-card">
                <span className="mt-0.5">
                  <StarterIcon index={i} />
                </span>
                <span className="line-clamp-2">{p}</span>
              </button>
            ))}
      </div>
    </div>
  );
}

/**
 * The title follows the variant and config.title is not read. The issue picker needs a session, so
 * it is absent until there is an id; keying it by that id remounts it on a session change, so no
 * local state carries over from the previous session.
 */
function TemporaryChatEmptyState({ config, sessionId }: ChatEmptyStateProps) {
  const { t } = useTranslation("chat");
  return (
    <div className="mx-auto flex w-full max-w-xl flex-col items-center gap-2 px-6 py-10 text-center" data-testid="chat-empty-temporary">
      <MessageSquarePlus aria-hidden="true" className="size-8 text-muted-foreground" />
      <h2 className="text-lg font-semibold text-foreground">{t(config?.variant === "task" ? "task_chat.title" : "temporary_chat.title")}</h2>
      {config?.subtitle ? <p className="text-sm text-muted-foreground">{config.subtitle}</p> : null}
      {sessionId ? <TemporaryChatIssuePicker key={sessionId} sessionId={sessionId} projectId={config?.projectId ?? null} centered /> : null}
    </div>
  );
}

export function ChatEmptyState(props: ChatEmptyStateProps) {
  switch (chatEmptyStateKind(props)) {
    case "temporary":
      return <TemporaryChatEmptyState {...props} />;
    case "new":
      return <NewConversationEmptyState {...props} />;
    case "first":
      return <FirstChatEmptyState {...props} />;
    default:
      return <ReturningChatEmptyState {...props} />;
  }
}

type T = (key: string, options?: Record<string, unknown>) => string;

/** The configuration the conversation hands its empty state: a task selection's, the caller's, else the project's starters. */
export function emptyStateConfigFor(input: {
  session: { is_temporary?: boolean; project_id?: string | null; task_context_key?: string | null } | null | undefined;
  projectTitle: string | null;
  caller: ChatEmptyStateConfig | null;
  t: T;
}): ChatEmptyStateConfig | null {
  const { session, projectTitle, caller, t } = input;
  // A task selection outranks the caller's config and the project's starters. The title is left
  // out because TemporaryChatEmptyState picks it from the variant, and projectId is passed along
  // for the issue picker.
  if (isTaskSelectionKey(session?.task_context_key)) return { variant: "task", projectId: session?.project_id ?? null, subtitle: t("task_chat.description"), starterPrompts: [] };
  if (caller) return caller;
  // A temporary session is kept away from the project's starters even when a project title is
  // known.
  if (projectTitle && !session?.is_temporary) {
    // No variant is set, so this config leads to the "new" or "returning" state. Its four prompts
    // give the two-column grid in the latter.
    return {
      title: t("project_starters.title"),
      subtitle: t("project_starters.subtitle", { project: projectTitle, title: projectTitle }),
      starterPrompts: ["progress", "risks", "my_work", "next_steps"].map((k) => t(`project_starters.${k}`)),
    };
  }
  // Null is meaningful to the readers of this result: it allows the role cards and, without
  // sessions, the first-time explanation.
  return null;
}
