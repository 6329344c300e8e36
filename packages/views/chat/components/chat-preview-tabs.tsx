// The preview column's tab strip with its count button and list, the collapsed
// control, the tab labels, and the resizable frame beside the conversation.
import { useQuery } from "@tanstack/react-query";
import { Activity, useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { BookOpen, Bot, Check, ClipboardList, FileText, Globe, LayoutPanelLeft, PanelRightClose, PanelRightOpen } from "lucide-react";
import { chatSessionOptions, previewAttachmentOptions, previewKey, type ChatPreview } from "@pavello/core/chat";
import { fileDetailOptions } from "@pavello/core/files";
import { issueDetailOptions } from "@pavello/core/issues";
import { projectDetailOptions } from "@pavello/core/projects";
import { matchWorkspacePage, useWorkspaceId } from "@pavello/core/workspace";
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  ResizablePanel,
  usePanelRef,
  type PanelSize,
} from "@pavello/ui";
import { SidecarTabStrip } from "../../layout/sidecar-tabs";
import { WINDOW_NO_DRAG_STYLE, useWindowTabSlot } from "../../layout/window-tab-slot";
import { urlPreviewLabel } from "./chat-preview-rules";

// ---------------------------------------------------------------------------
// Labels

const hrefPath = (href: string) => href.split(/[?#]/, 1)[0];

/** The navigation word of a page href's section: the segment after the workspace slug. */
export function pageSectionWord(href: string): string {
  // A path with a leading slash splits into an empty first item, so index 2 is the section:
  // "/acme/my-issues?x=1" gives "my_issues". Dashes become underscores to fit the translation
  // keys. A path without a section gives an empty string.
  const word = (hrefPath(href).split("/")[2] ?? "").replace(/-/g, "_");
  // These two sections have navigation keys that differ from their path segments.
  if (word === "apps") return "liteapps";
  if (word === "cognition") return "skills";
  return word;
}

/**
 * Tries the most specific name first: the issue, then the project, then the section's navigation
 * word. While a record is loading or has failed, a generic word stands in, so the tab is never
 * blank.
 */
function PageLabel({ href }: { href: string }) {
  const { t } = useTranslation("chat");
  const { t: tl, i18n } = useTranslation("layout");
  const wsId = useWorkspaceId() ?? "";
  const match = matchWorkspacePage(hrefPath(href));
  const issueId = match?.id === "issue" ? (match.params.id ?? "") : "";
  // The prefix test takes in each page id that begins with "project", while the list page
  // "projects" is left out and gets its section word instead.
  const projectId = match?.id.startsWith("project") && match.id !== "projects" ? (match.params.id ?? "") : "";
  // Both queries are declared whatever the page is, as hooks must be; the enabled flags keep them
  // from fetching with an empty workspace or record id.
  const issue = useQuery({ ...issueDetailOptions(wsId, issueId), enabled: Boolean(wsId && issueId) });
  const project = useQuery({ ...projectDetailOptions(wsId, projectId), enabled: Boolean(wsId && projectId) });
  if (issueId) {
    const record = issue.data as { identifier?: string; title?: string } | undefined;
    // Trimming covers a half-filled record: an identifier "AB-1" with no title would otherwise
    // leave a trailing space.
    return <>{record && !issue.isError ? `${record.identifier ?? ""} ${record.title ?? ""}`.trim() : t("preview_tabs.issue")}</>;
  }
  if (projectId) {
    const title = (project.data as { title?: string } | undefined)?.title;
    return <>{title && !project.isError ? title : t("preview_tabs.project")}</>;
  }
  const word = pageSectionWord(href);
  const key = `nav.${word}`;
  // The key is checked first because a missing translation would show the raw key, such as
  // "nav.foo", in the tab.
  return <>{word && i18n.exists(key, { ns: "layout" }) ? tl(key) : tl("nav.functions")}</>;
}

/**
 * Uses the same query options as ChatAttachmentTargetPreview, so the label and the contents read
 * one cache entry.
 */
function AttachmentLabel({ attachmentId }: { attachmentId: string }) {
  const { t } = useTranslation("chat");
  const wsId = useWorkspaceId() ?? "";
  const q = useQuery(previewAttachmentOptions(wsId, attachmentId));
  const name = (q.data as { filename?: string } | undefined)?.filename;
  return <>{name && !q.isError ? name : t("document_preview.title")}</>;
}

/**
 * Shares its query options with ChatManagedFilePreview. The name is that of the file record, so
 * two versions of one file carry the same label.
 */
function ManagedFileLabel({ fileId }: { fileId: string }) {
  const { t } = useTranslation("chat");
  const wsId = useWorkspaceId() ?? "";
  const q = useQuery(fileDetailOptions(wsId, fileId));
  const name = (q.data as { name?: string } | undefined)?.name;
  return <>{name && !q.isError ? name : t("document_preview.title")}</>;
}

/** Label of a page, attachment or managed-file preview, read from the shared cache. */
export function RecordLabel({ preview }: { preview: ChatPreview }) {
  if (preview.kind === "page") return <PageLabel href={preview.target.href} />;
  if (preview.kind === "attachment") return <AttachmentLabel attachmentId={preview.attachmentId} />;
  if (preview.kind === "managed-file") return <ManagedFileLabel fileId={preview.fileId} />;
  // Other kinds have no record to look up here; PreviewLabel names them before it falls back to
  // this component.
  return null;
}

/**
 * Unlike the record labels above, this one does not look at the error state, so a title already in
 * the cache stays after a failed refetch. A title of blanks counts as none.
 */
export function TemporaryChatLabel({ sessionId }: { sessionId: string }) {
  const { t } = useTranslation("chat");
  const wsId = useWorkspaceId() ?? "";
  const q = useQuery({ ...chatSessionOptions(wsId, sessionId), enabled: Boolean(wsId && sessionId) });
  const title = ((q.data as { title?: string } | undefined)?.title ?? "").trim();
  return <>{title || t("temporary_chat.title")}</>;
}

/**
 * Kinds whose text comes from the tab or a translation are settled here; page, attachment and
 * managed-file reach the default branch.
 */
function PreviewLabel({ preview }: { preview: ChatPreview }) {
  const { t } = useTranslation("chat");
  switch (preview.kind) {
    case "temporary-chat":
      return <TemporaryChatLabel sessionId={preview.sessionId} />;
    case "url":
      return <>{urlPreviewLabel(preview.url)}</>;
    case "knowledge-reference":
      return <>{t("knowledge_references.figure", { number: preview.referenceId })}</>;
    case "subagent-run":
      return <>{t("preview_tabs.agent_run")}</>;
    case "evidence":
      return <>{t("evidence_mode.canvas_action")}</>;
    default:
      return <RecordLabel preview={preview} />;
  }
}

/**
 * Attachments and managed files share the default document icon, which a newly added kind would
 * get too.
 */
export function previewIcon(preview: ChatPreview): ReactNode {
  switch (preview.kind) {
    case "temporary-chat":
    case "subagent-run":
      return <Bot />;
    case "page":
      return <ClipboardList />;
    case "url":
      return <Globe />;
    case "knowledge-reference":
      return <BookOpen />;
    case "evidence":
      return <LayoutPanelLeft />;
    default:
      return <FileText />;
  }
}

// ---------------------------------------------------------------------------
// Strip, count button and collapsed control

export interface ChatPreviewTabsProps {
  tabs: readonly ChatPreview[];
  activeKey: string;
  onSelect: (key: string) => void;
  onClose: (key: string) => void;
  /**
   * Chooses between the full strip and the lone count button. onExpand is used only when this is
   * true, onCollapse only when it is false.
   */
  collapsed?: boolean;
  onExpand?: () => void;
  onCollapse?: () => void;
  onCloseAll?: () => void;
  /**
   * Has an effect only when collapsed, and only if the window bar offers a slot.
   */
  portalWhenCollapsed?: boolean;
}

/**
 * One button with two roles: a press runs onPress, which the caller sets to expand or collapse,
 * and hovering opens the list of tabs.
 */
function CountButton({ tabs, activeKey, collapsed, onPress, onSelect, onCloseAll }: { tabs: readonly ChatPreview[]; activeKey: string; collapsed: boolean; onPress: () => void; onSelect: (key: string) => void; onCloseAll?: () => void }) {
  const { t } = useTranslation("chat");
  // The open state is held here so that a press can shut the list that hovering has just opened.
  const [open, setOpen] = useState(false);
  const label = t(collapsed ? "preview_tabs.expand" : "preview_tabs.collapse", { count: tabs.length });
  const press = () => {
    setOpen(false);
    onPress();
  };
  return (
    <DropdownMenu modal={false} openOnHover delay={80} closeDelay={160} open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger asChild>
        <Button
          type="button"
          variant="ghost"
          size="sm"
          aria-label={label}
          title={label}
          data-testid="preview-count-button"
          style={WINDOW_NO_DRAG_STYLE}
          className="gap-1 px-2 tabular-nums"
          // A press acts on the column; only hovering opens the list.
          onPointerDown={(e) => e.preventDefault()}
          onKeyDown={(e) => {
            // Keys are handled by hand so they act like a press instead of opening the menu.
            // Cancelling the default also keeps the browser from turning Enter into a click, which
            // would run press a second time. ArrowDown is cancelled without pressing.
            if (e.key === "Enter" || e.key === " " || e.key === "ArrowDown") {
              e.preventDefault();
              if (e.key !== "ArrowDown") press();
            }
          }}
          onClick={press}
        >
          {collapsed ? <PanelRightOpen className="size-4" /> : <PanelRightClose className="size-4" />}
          <span className="text-xs">{tabs.length}</span>
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-64">
        <DropdownMenuLabel>
          {t("preview_tabs.label")} · {tabs.length}
        </DropdownMenuLabel>
        {tabs.map((tab) => {
          const key = previewKey(tab);
          return (
            <DropdownMenuItem key={key} onSelect={() => onSelect(key)} className="[&_svg]:size-3.5">
              {previewIcon(tab)}
              <span className="min-w-0 flex-1 truncate">
                <PreviewLabel preview={tab} />
              </span>
              {key === activeKey ? <Check className="size-3.5" /> : null}
            </DropdownMenuItem>
          );
        })}
        {onCloseAll ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuItem variant="destructive" onSelect={onCloseAll}>
              {t("preview_tabs.close_all")}
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Gives the collapsed control or the full strip. Both contain CountButton, so the list of tabs and
 * the close-all entry can be reached in either state.
 */
export function ChatPreviewTabs({ tabs, activeKey, onSelect, onClose, collapsed = false, onExpand, onCollapse, onCloseAll, portalWhenCollapsed = false }: ChatPreviewTabsProps) {
  const { t } = useTranslation("chat");
  const slot = useWindowTabSlot();
  if (collapsed) {
    const control = (
      <div className="ml-auto flex items-center justify-end" style={WINDOW_NO_DRAG_STYLE} data-testid="preview-collapsed-control">
        <CountButton tabs={tabs} activeKey={activeKey} collapsed onPress={() => onExpand?.()} onSelect={onSelect} onCloseAll={onCloseAll} />
      </div>
    );
    // Without a slot the control is rendered in place, so asking for the portal never makes it
    // disappear.
    return portalWhenCollapsed && slot ? createPortal(control, slot) : control;
  }
  // Item ids are preview keys, the same values that onSelect, onClose and activeKey use. Close
  // labels count from one, so the first tab is number 1.
  const items = tabs.map((tab, i) => ({
    id: previewKey(tab),
    label: <PreviewLabel preview={tab} />,
    icon: previewIcon(tab),
    closeLabel: t("preview_tabs.close", { number: i + 1 }),
  }));
  return (
    <SidecarTabStrip
      label={t("preview_tabs.label")}
      items={items}
      activeId={activeKey}
      onSelect={onSelect}
      onClose={onClose}
      actions={<CountButton tabs={tabs} activeKey={activeKey} collapsed={false} onPress={() => onCollapse?.()} onSelect={onSelect} onCloseAll={onCloseAll} />}
    />
  );
}

// ---------------------------------------------------------------------------
// Frame

const finite = (size: PanelSize) => Number.isFinite(size.asPercentage) && Number.isFinite(size.inPixels);

/** What a size report means for a frame: the next marks and whether the user dragged it shut. */
export function frameSizeReport(
  marks: { seenExpanded: boolean },
  size: PanelSize,
  previous: PanelSize | undefined,
  collapsed: boolean,
): { seenExpanded: boolean; collapse: boolean } {
  // A collapsed frame reports zero because it was told to shrink, so that zero must not be taken
  // for a drag.
  if (!finite(size) || collapsed) return { seenExpanded: marks.seenExpanded, collapse: false };
  if (size.asPercentage > 0 || size.inPixels > 0) return { seenExpanded: true, collapse: false };
  // Zero counts as a drag only after a positive size and with an earlier report. Going from 45% to
  // 0% returns collapse true and clears the mark, so a second zero report does not ask again. A
  // first report of zero at mount has no mark and changes nothing.
  if (marks.seenExpanded && previous) return { seenExpanded: false, collapse: true };
  return { seenExpanded: marks.seenExpanded, collapse: false };
}

/**
 * Keeps the panel's real size and the collapsed prop in step both ways: the effect pushes prop
 * changes into the panel, and the resize handler reports a drag to zero through onCollapse.
 */
export function ChatPreviewFrame({ collapsed, onCollapse, children }: { collapsed: boolean; onCollapse: () => void; children: ReactNode }) {
  const panel = usePanelRef();
  // Becomes true with the first finite size report; until then the panel is not told to collapse
  // or expand.
  const [ready, setReady] = useState(false);
  // Holds the value from the first render, so defaultSize stays fixed while the prop changes
  // later.
  const [initiallyCollapsed] = useState(collapsed);
  const marks = useRef({ seenExpanded: false });
  const latest = useRef({ collapsed, onCollapse });
  // Refreshed on each render so that a resize report is judged by the current collapsed value and
  // calls the current callback.
  latest.current = { collapsed, onCollapse };

  useEffect(() => {
    // Each change of the prop starts the drag detection afresh. Without this, a zero reported
    // while the panel is just starting to expand could pass for a drag and collapse it again.
    marks.current.seenExpanded = false;
    if (!ready) return;
    const handle = panel.current;
    if (!handle) return;
    // The panel is moved only when it disagrees with the prop. After a drag to zero it is already
    // collapsed, so the prop change that follows does nothing here.
    if (collapsed && !handle.isCollapsed()) handle.collapse();
    else if (!collapsed && handle.isCollapsed()) handle.expand();
  }, [collapsed, ready, panel]);

  // React can run this cleanup and later restart the effects with state kept, as Strict Mode does
  // in development. Clearing both marks makes the frame wait for a new size report before it
  // drives the panel.
  useEffect(
    () => () => {
      marks.current.seenExpanded = false;
      setReady(false);
    },
    [],
  );

  // A drag below the 30% minimum can snap the panel to 0%, which is what the handler looks for.
  // The Activity inside keeps the children's state while hidden but stops their effects.
  return (
    <ResizablePanel
      id="document-preview"
      panelRef={panel}
      defaultSize={initiallyCollapsed ? "0%" : "45%"}
      minSize="30%"
      maxSize="70%"
      collapsible
      collapsedSize="0%"
      groupResizeBehavior="preserve-relative-size"
      onResize={(size, _id, previous) => {
        // Checked before ready is set, so a report without usable numbers cannot release the
        // effect above.
        if (!finite(size)) return;
        if (!ready) setReady(true);
        const next = frameSizeReport(marks.current, size, previous, latest.current.collapsed);
        marks.current.seenExpanded = next.seenExpanded;
        if (next.collapse) latest.current.onCollapse();
      }}
      className="h-full"
      data-testid="chat-preview-frame"
    >
      <Activity mode={collapsed ? "hidden" : "visible"}>
        <div className="flex h-full min-h-0 flex-col overflow-hidden border-l bg-background">{children}</div>
      </Activity>
    </ResizablePanel>
  );
}
