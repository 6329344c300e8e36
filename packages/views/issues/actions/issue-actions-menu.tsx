// One list of issue menu entries, rendered as a dropdown or as a context menu.
import { useRef, useState, type ComponentType, type ReactElement, type ReactNode } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { CopyIcon, FolderIcon, GitForkIcon, LinkIcon, PinIcon, PinOffIcon, Trash2Icon, UserMinusIcon, CalendarIcon, CalendarClockIcon } from "lucide-react";
import { toast } from "sonner";
import { issueTasksOptions, toDateOnly } from "@pavello/core/issues";
import { PRIORITY_CONFIG, PRIORITY_ORDER, pickerStatusesFor } from "@pavello/core/issues/config";
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
  ContextMenuTrigger,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from "@pavello/ui";
import { copyText } from "@pavello/ui/lib";
import { AssigneePicker } from "../components/pickers";
import { PriorityIcon } from "../../common/priority-icon";
import { latestWorkDir, type AgentTask } from "@pavello/core/execution-logs/task-rules";
import { issueStatusLabel, useIssueStatusVocabulary } from "../../common/issue-vocabulary";
import { StatusIcon } from "../../common/status-icon";
import { useIssueActions, type ActionIssue, type IssueActions } from "./use-issue-actions";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Piece = ComponentType<any>;
/**
 * The slots that differ between the two menu families. IssueActionsMenuItems draws only through
 * these, so a new entry is written once and appears in the dropdown and the context menu alike.
 */
export interface MenuPrimitives {
  Item: Piece;
  Sub: Piece;
  SubTrigger: Piece;
  SubContent: Piece;
  Separator: Piece;
}

/**
 * Goes with DropdownMenuContent in IssueActionsDropdown; the parts and the content around them
 * have to come from the same menu family.
 */
export const dropdownPrimitives: MenuPrimitives = {
  Item: DropdownMenuItem,
  Sub: DropdownMenuSub,
  SubTrigger: DropdownMenuSubTrigger,
  SubContent: DropdownMenuSubContent,
  Separator: DropdownMenuSeparator,
};

export const contextPrimitives: MenuPrimitives = {
  Item: ContextMenuItem,
  Sub: ContextMenuSub,
  SubTrigger: ContextMenuSubTrigger,
  SubContent: ContextMenuSubContent,
  Separator: ContextMenuSeparator,
};

/**
 * Adds the fields that the menu itself reads. Declaring them here gives them real types; through
 * the index signature of ActionIssue they would come out as unknown.
 */
export interface MenuIssue extends ActionIssue {
  priority?: string | null;
  assignee_type?: string | null;
  assignee_id?: string | null;
  start_date?: string | null;
  due_date?: string | null;
}

/**
 * Works in local time and is called inside the onSelect handlers, so the day is worked out when
 * the entry is chosen, not when the menu was drawn.
 */
const dayFromToday = (n: number) => {
  const d = new Date();
  // setDate carries over the end of a month: on 30 January, n = 7 gives day 37, which becomes 6
  // February.
  d.setDate(d.getDate() + n);
  return toDateOnly(d);
};

/**
 * The span is rendered even when off, so its fixed width stays reserved and rows do not shift when
 * the tick moves.
 */
const Check = ({ on }: { on: boolean }) => <span className="ml-auto w-3 text-xs">{on ? "✓" : ""}</span>;

/**
 * Holds no open or closed state of its own. Field changes go through actions.updateField, dialogs
 * and pinning through the other actions, and the assignee entry only signals the caller. The
 * fragment has to be placed inside the content element of the family that the primitives come
 * from.
 */
export function IssueActionsMenuItems({
  issue,
  actions,
  primitives: P,
  onOpenAssignee,
  onDeletedNavigateTo,
}: {
  issue: MenuIssue;
  actions: IssueActions;
  primitives: MenuPrimitives;
  /**
   * The caller mounts the picker beside the menu, not inside it. A picker rendered among these
   * items would go away together with the menu content when the choice closes the menu.
   */
  onOpenAssignee: () => void;
  /**
   * Handed unchanged to the delete confirmation. The context menu leaves it out, so the dialog
   * then receives undefined.
   */
  onDeletedNavigateTo?: string;
}) {
  const { t } = useTranslation("issues");
  const vocabulary = useIssueStatusVocabulary(issue.project_id);
  // The query sits in the items and not in the wrappers, so a list with a closed context menu on
  // each row does not load tasks for those rows. Its data is undefined until the first result
  // arrives.
  const tasks = useQuery(issueTasksOptions<AgentTask>(issue.id)).data;
  // Ends in one of three toasts: no directory known, copied, or copy failed. The missing directory
  // is handled first, so the clipboard is not touched in that case.
  const copyWorkdir = async () => {
    const dir = latestWorkDir(tasks);
    if (!dir) return void toast.error(t("detail.workdir_path_unavailable"));
    if (await copyText(dir)) toast.success(t("detail.workdir_path_copied"));
    else toast.error(t("detail.workdir_path_copy_failed"));
  };
  // Called as a plain function, not rendered as a component: a component type created during
  // render would be new each time and would remount the submenu. The prefix selects the
  // translation keys, so "due_date" with "due" uses actions.due_date, actions.due_today and
  // actions.due_clear. The clear entry shows only when a date is set, and it writes null.
  const dateSub = (field: "start_date" | "due_date", prefix: "start" | "due", icon: ReactNode) => (
    <P.Sub>
      <P.SubTrigger>
        {icon}
        {t(`actions.${field}`)}
      </P.SubTrigger>
      <P.SubContent>
        <P.Item onSelect={() => actions.updateField({ [field]: dayFromToday(0) })}>{t(`actions.${prefix}_today`)}</P.Item>
        <P.Item onSelect={() => actions.updateField({ [field]: dayFromToday(1) })}>{t(`actions.${prefix}_tomorrow`)}</P.Item>
        <P.Item onSelect={() => actions.updateField({ [field]: dayFromToday(7) })}>{t(`actions.${prefix}_next_week`)}</P.Item>
        {issue[field] ? (
          <>
            <P.Separator />
            <P.Item onSelect={() => actions.updateField({ [field]: null })}>{t(`actions.${prefix}_clear`)}</P.Item>
          </>
        ) : null}
      </P.SubContent>
    </P.Sub>
  );
  // A missing priority is read as "none" for both the trigger icon and the tick, so an issue
  // without one looks the same as one set to "none". The entry that removes the parent is shown
  // only when there is a parent. The async actions are wrapped in void because the menu does not
  // wait for them; they report through toasts.
  return (
    <>
      <P.Sub>
        <P.SubTrigger>
          <StatusIcon status={issue.status} vocabulary={vocabulary} />
          {t("actions.status")}
        </P.SubTrigger>
        <P.SubContent>
          {pickerStatusesFor(vocabulary).map((s) => (
            <P.Item key={s} onSelect={() => actions.updateField({ status: s })}>
              <StatusIcon status={s} vocabulary={vocabulary} />
              {issueStatusLabel(t, s, vocabulary)}
              <Check on={issue.status === s} />
            </P.Item>
          ))}
        </P.SubContent>
      </P.Sub>
      <P.Sub>
        <P.SubTrigger>
          <PriorityIcon priority={issue.priority ?? "none"} />
          {t("actions.priority")}
        </P.SubTrigger>
        <P.SubContent>
          {PRIORITY_ORDER.map((p) => (
            <P.Item key={p} onSelect={() => actions.updateField({ priority: p })}>
              <span className={`inline-flex items-center gap-1.5 rounded px-1.5 py-0.5 text-xs ${PRIORITY_CONFIG[p].badgeBg} ${PRIORITY_CONFIG[p].badgeText}`}>
                <PriorityIcon priority={p} inheritColor />
                {t(`priority.${p}`)}
              </span>
              <Check on={(issue.priority ?? "none") === p} />
            </P.Item>
          ))}
        </P.SubContent>
      </P.Sub>
      <P.Item onSelect={onOpenAssignee}>
        <UserMinusIcon />
        {t("actions.assignee")}
      </P.Item>
      {dateSub("start_date", "start", <CalendarClockIcon className="size-4" />)}
      {dateSub("due_date", "due", <CalendarIcon className="size-4" />)}
      <P.Separator />
      <P.Item onSelect={actions.togglePin}>
        {actions.isPinned ? <PinOffIcon /> : <PinIcon />}
        {t(actions.isPinned ? "actions.unpin_from_sidebar" : "actions.pin_to_sidebar")}
      </P.Item>
      <P.Item onSelect={() => void actions.copyLink()}>
        <LinkIcon />
        {t("actions.copy_link")}
      </P.Item>
      <P.Item onSelect={() => void copyWorkdir()}>
        <FolderIcon />
        {t("actions.copy_workdir_path")}
      </P.Item>
      <P.Separator />
      <P.Sub>
        <P.SubTrigger>
          <GitForkIcon className="size-4" />
          {t("actions.relations")}
        </P.SubTrigger>
        <P.SubContent>
          <P.Item onSelect={actions.openCreateSubIssue}>{t("actions.create_sub_issue")}</P.Item>
          <P.Item onSelect={actions.openSetParent}>{t("actions.set_parent_issue")}</P.Item>
          {issue.parent_issue_id ? <P.Item onSelect={actions.removeParent}>{t("actions.remove_parent_issue")}</P.Item> : null}
          <P.Item onSelect={actions.openAddChild}>{t("actions.add_sub_issue")}</P.Item>
        </P.SubContent>
      </P.Sub>
      <P.Separator />
      <P.Item variant="destructive" onSelect={() => actions.openDeleteConfirm({ onDeletedNavigateTo })}>
        <Trash2Icon />
        {t("actions.delete_issue")}
      </P.Item>
    </>
  );
}

/**
 * Open for as long as it is mounted, so closing means that the parent unmounts it through onClose.
 * The invisible trigger stretches over the nearest positioned ancestor, which each wrapper must
 * supply, and ignores the pointer so clicks reach what lies beneath. Updates go through
 * updateField, so choosing an agent here can still lead to the run confirmation.
 */
function MenuAssigneePicker({ issue, actions, onClose, align }: { issue: MenuIssue; actions: IssueActions; onClose: () => void; align: "start" | "end" }) {
  return (
    <AssigneePicker
      open
      onOpenChange={(o) => !o && onClose()}
      assigneeType={issue.assignee_type}
      assigneeId={issue.assignee_id}
      onUpdate={actions.updateField}
      align={align}
      triggerRender={<span className="pointer-events-none absolute inset-0" aria-hidden />}
    />
  );
}

/**
 * The outer span is positioned so that the picker's invisible trigger covers exactly the menu's
 * own trigger.
 */
export function IssueActionsDropdown({
  issue,
  trigger,
  align = "end",
  onDeletedNavigateTo,
}: {
  issue: MenuIssue;
  trigger: ReactElement;
  /**
   * "center" applies to the menu only. The picker takes start or end, so it gets "end" in that
   * case.
   */
  align?: "start" | "center" | "end";
  onDeletedNavigateTo?: string;
}) {
  const actions = useIssueActions(issue);
  const [assignee, setAssignee] = useState(false);
  return (
    <span className="relative inline-flex">
      <DropdownMenu>
        <DropdownMenuTrigger asChild>{trigger}</DropdownMenuTrigger>
        <DropdownMenuContent align={align} className="w-56">
          <IssueActionsMenuItems issue={issue} actions={actions} primitives={dropdownPrimitives} onOpenAssignee={() => setAssignee(true)} onDeletedNavigateTo={onDeletedNavigateTo} />
        </DropdownMenuContent>
      </DropdownMenu>
      {assignee ? <MenuAssigneePicker issue={issue} actions={actions} onClose={() => setAssignee(false)} align={align === "center" ? "end" : align} /> : null}
    </span>
  );
}

/**
 * Wraps a single child element, which becomes the right-click area. The picker has no visible
 * button to attach to here, so it is placed at the point of the click.
 */
export function IssueActionsContextMenu({ issue, children }: { issue: MenuIssue; children: ReactElement }) {
  const actions = useIssueActions(issue);
  const [assignee, setAssignee] = useState(false);
  // Mounts the menu content only while open and marks the child with data-context-open. The "or
  // undefined" matters: React would write a false value out as the text "false", and the attribute
  // would still be present.
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref is enough, because the position is read only in the render that setAssignee causes,
  // which comes after the right click has stored it.
  const point = useRef({ x: 0, y: 0 });
  return (
    <>
      <ContextMenu onOpenChange={setMenuOpen}>
        <ContextMenuTrigger
          asChild
          data-context-open={menuOpen || undefined}
          onContextMenu={(e: React.MouseEvent) => {
            // Viewport coordinates, matching the fixed position of the zero-size span: a click at
            // 420, 310 puts the picker's anchor at left 420 and top 310, however far the page is
            // scrolled.
            point.current = { x: e.clientX, y: e.clientY };
          }}
        >
          {children}
        </ContextMenuTrigger>
        {menuOpen ? (
          <ContextMenuContent className="w-56">
            <IssueActionsMenuItems issue={issue} actions={actions} primitives={contextPrimitives} onOpenAssignee={() => setAssignee(true)} />
          </ContextMenuContent>
        ) : null}
      </ContextMenu>
      {assignee ? (
        <span className="fixed size-0" style={{ left: point.current.x, top: point.current.y }}>
          <MenuAssigneePicker issue={issue} actions={actions} onClose={() => setAssignee(false)} align="start" />
        </span>
      ) : null}
    </>
  );
}
