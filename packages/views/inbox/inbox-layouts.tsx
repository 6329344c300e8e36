// The frames around the inbox list and its reading pane: a resizable two-panel
// split on desktop whose list width is kept, list-or-detail on narrow screens,
// and the loading placeholders of both.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ArrowLeftIcon, InboxIcon } from "lucide-react";
import type { InboxItem } from "@pavello/core/inbox";
import { Button, ResizableHandle, ResizablePanel, ResizablePanelGroup, Skeleton, useResizableLayout } from "@pavello/ui";

/**
 * Used by the narrow and the desktop placeholders alike, through InboxLoadingRows.
 */
export const INBOX_LOADING_ROW_COUNT = 5;
/**
 * The starting width has to lie between the two limits below: 240, 320, 480.
 */
export const DESKTOP_LIST_DEFAULT_SIZE = 320;
export const DESKTOP_LIST_MIN_SIZE = 240;
export const DESKTOP_LIST_MAX_SIZE = 480;
/**
 * A share of the group, unlike the plain numbers used for the list, so the reading pane's minimum
 * grows with the space available.
 */
export const DESKTOP_DETAIL_MIN_SIZE = "40%";
/**
 * Names the saved layout for useResizableLayout. Changing it would make the hook look under
 * another name, away from the widths already kept.
 */
export const INBOX_LAYOUT_ID = "norvane_inbox_layout";

/**
 * Taken from the hook's return type, so the frames below follow it when the hook changes. The
 * whole object is spread onto the panel group.
 */
type PersistedLayout = ReturnType<typeof useResizableLayout>;

/**
 * The caller builds header, list and detail; these frames just place them. A null detailContent
 * means there is nothing to read, which the desktop frame turns into an empty pane.
 */
export interface InboxResponsiveLayoutProps {
  isMobile: boolean;
  loading: boolean;
  selected: InboxItem | undefined;
  itemCount: number;
  listHeader: ReactNode;
  listBody: ReactNode;
  detailContent: ReactNode | null;
  onBack: () => void;
}

/**
 * Copies the avatar, padding and two text lines of a real row, so the list shifts little when the
 * data arrives. The index serves as key because the placeholders don't change order.
 */
export function InboxLoadingRows() {
  return (
    <div className="min-h-0 flex-1 overflow-y-auto" data-testid="inbox-loading-rows">
      {Array.from({ length: INBOX_LOADING_ROW_COUNT }, (_, i) => (
        <div key={i} className="flex items-start gap-2.5 border-b px-3 py-2.5">
          <Skeleton className="size-7 shrink-0 rounded-full" />
          <div className="flex flex-1 flex-col gap-1.5 pt-0.5">
            <Skeleton className="h-3.5 w-3/4" />
            <Skeleton className="h-3 w-1/2" />
          </div>
        </div>
      ))}
    </div>
  );
}

export function MobileInboxLoading() {
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="flex h-12 shrink-0 items-center border-b px-4">
        <Skeleton className="h-4 w-24" />
      </div>
      <InboxLoadingRows />
    </div>
  );
}

/**
 * Shows one of three things, tested in order: placeholders, the selected detail, the list. The
 * list is not mounted while a detail is open, so going back builds it anew.
 */
export function MobileInboxLayout({ loading, selected, listHeader, listBody, detailContent, onBack }: InboxResponsiveLayoutProps) {
  const { t } = useTranslation("inbox");
  if (loading) return <MobileInboxLoading />;
  // The choice depends on the selected row and not on detailContent. With a row selected and null
  // content, the back button still appears above an empty area, so the user can return.
  if (selected) {
    return (
      <div className="flex min-h-0 flex-1 flex-col" data-testid="inbox-detail">
        <div className="flex h-12 shrink-0 items-center border-b px-2">
          <Button variant="ghost" size="sm" onClick={onBack} data-testid="inbox-back">
            <ArrowLeftIcon className="size-4" />
            {t("page.back")}
          </Button>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto">{detailContent}</div>
      </div>
    );
  }
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="inbox-list-panel">
      {listHeader}
      <div className="min-h-0 flex-1 overflow-y-auto">{listBody}</div>
    </div>
  );
}

/**
 * The panel is asked to keep its width in pixels when the group is resized, which leaves the gain
 * or loss to the detail pane. The id must stay the same between renders, since a saved layout
 * refers to panels by id.
 */
export function InboxListPanel({ children }: { children: ReactNode }) {
  return (
    <ResizablePanel
      id="list"
      defaultSize={DESKTOP_LIST_DEFAULT_SIZE}
      minSize={DESKTOP_LIST_MIN_SIZE}
      maxSize={DESKTOP_LIST_MAX_SIZE}
      groupResizeBehavior="preserve-pixel-size"
    >
      <div className="flex h-full min-h-0 flex-col border-r" data-testid="inbox-list-panel">
        {children}
      </div>
    </ResizablePanel>
  );
}

/**
 * With no rows there is nothing to pick, so the text says the inbox is empty; otherwise it invites
 * a selection.
 */
export function EmptyInboxDetail({ itemCount }: { itemCount: number }) {
  const { t } = useTranslation("inbox");
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 text-sm text-muted-foreground" data-testid="inbox-detail-empty">
      <InboxIcon className="size-10 text-muted-foreground/40" />
      <p>{itemCount === 0 ? t("detail.empty") : t("detail.select_prompt")}</p>
    </div>
  );
}

/**
 * Both desktop states go through this one frame, with the same panel ids and the same layout
 * object. That keeps the divider where it was when placeholders give way to content.
 */
function DesktopGroup({ layout, list, detail }: { layout: PersistedLayout; list: ReactNode; detail: ReactNode }) {
  return (
    <ResizablePanelGroup className="min-h-0 flex-1" data-testid="inbox-page" {...layout}>
      <InboxListPanel>{list}</InboxListPanel>
      <ResizableHandle />
      <ResizablePanel id="detail" minSize={DESKTOP_DETAIL_MIN_SIZE} className="overflow-hidden">
        <div className="h-full min-h-0" data-testid="inbox-detail">
          {detail}
        </div>
      </ResizablePanel>
    </ResizablePanelGroup>
  );
}

/**
 * Fills both panels with placeholders, so the split is visible from the first render. The header
 * strip sits outside the rows, as the real header does.
 */
export function DesktopInboxLoading({ layout }: { layout: PersistedLayout }) {
  return (
    <DesktopGroup
      layout={layout}
      list={
        <>
          <div className="flex h-12 shrink-0 items-center border-b px-3">
            <Skeleton className="h-4 w-24" />
          </div>
          <InboxLoadingRows />
        </>
      }
      detail={
        <div className="flex flex-col gap-2 p-6">
          <Skeleton className="h-6 w-1/2" />
          <Skeleton className="h-4 w-1/3" />
        </div>
      }
    />
  );
}

export interface DesktopInboxLoadedProps {
  layout: PersistedLayout;
  listHeader: ReactNode;
  listBody: ReactNode;
  detailContent: ReactNode | null;
  itemCount: number;
}

/**
 * The header stays put because just the list body scrolls; min-h-0 lets that box become smaller
 * than its content, without which it would push the panel taller. The ?? replaces a null or
 * undefined detail, so any element the caller passes is kept.
 */
export function DesktopInboxLoaded({ layout, listHeader, listBody, detailContent, itemCount }: DesktopInboxLoadedProps) {
  return (
    <DesktopGroup
      layout={layout}
      list={
        <>
          {listHeader}
          <div className="min-h-0 flex-1 overflow-y-auto">{listBody}</div>
        </>
      }
      detail={detailContent ?? <EmptyInboxDetail itemCount={itemCount} />}
    />
  );
}

export function InboxResponsiveLayout(props: InboxResponsiveLayoutProps) {
  // Runs before the branches, because React needs the same hooks in the same order on each render,
  // on narrow screens too. Holding it here also matters because the two desktop frames are
  // different components: React unmounts one and mounts the other when loading ends, while this
  // layout stays.
  const layout = useResizableLayout(INBOX_LAYOUT_ID);
  // The narrow layout deals with loading itself, so this test comes before the loading one.
  if (props.isMobile) return <MobileInboxLayout {...props} />;
  if (props.loading) return <DesktopInboxLoading layout={layout} />;
  return <DesktopInboxLoaded layout={layout} listHeader={props.listHeader} listBody={props.listBody} detailContent={props.detailContent} itemCount={props.itemCount} />;
}
