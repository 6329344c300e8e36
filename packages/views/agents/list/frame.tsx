// What the agents page shows before its list is in: the page header bar and
// the loading rows, light enough for the start's first frame.
import { BotIcon, PlusIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button, cn, ListGrid, ListGridBody, ListGridCell, ListGridHeader, ListGridRow, Skeleton } from "@pavello/ui";
import { PageHeader } from "../../layout/page-header";
import { columnTrackVars, GRID_COLS, type ColumnKey } from "./grid-layout";

export const WIDE = "hidden @[42rem]/agents:flex";

/**
 * `onPrepareCreate` runs on each pointer entry and each focus, so it can fire several times before
 * a click, or without one, and has to tolerate that.
 */
export function PageHeaderBar({
  totalCount,
  onCreate,
  onPrepareCreate,
  canCreate,
  catalogHint,
}: {
  /**
   * Zero hides the number, which lets callers without a loaded list pass 0.
   */
  totalCount: number;
  onCreate: () => void;
  /** On the create button's hover or focus: what it opens can start loading. */
  onPrepareCreate?: () => void;
  /**
   * When false the button is left out altogether, not disabled.
   */
  canCreate: boolean;
  catalogHint?: string;
}) {
  const { t } = useTranslation("agents");
  return (
    <PageHeader className="gap-2">
      <BotIcon className="size-4 text-muted-foreground" aria-hidden />
      <div className="flex min-w-0 flex-1 flex-col leading-tight">
        <div className="flex min-w-0 items-baseline gap-2">
          <h1 className="text-sm font-semibold">{t("page.title")}</h1>
          {totalCount > 0 && <span className="font-mono text-xs text-muted-foreground tabular-nums">{totalCount}</span>}
          <span className="hidden truncate text-xs text-muted-foreground min-[48rem]:inline">{t("page.tagline")}</span>
        </div>
        {catalogHint && <span className="truncate text-[11px] text-muted-foreground">{catalogHint}</span>}
      </div>
      {canCreate && (
        <Button variant="outline" size="sm" onClick={onCreate} onPointerEnter={onPrepareCreate} onFocus={onPrepareCreate} aria-label={t("page.new_agent")} className="max-[48rem]:size-8 max-[48rem]:p-0" data-testid="new-agent">
          <PlusIcon className="size-4" aria-hidden />
          <span className="max-[48rem]:hidden">{t("page.new_agent")}</span>
        </Button>
      )}
    </PageHeader>
  );
}

/**
 * Columns the loading rows treat as shown. Model and created get 0px tracks.
 */
const DEFAULT_VISIBLE = (k: ColumnKey) => k !== "model" && k !== "created";

/**
 * Draws five placeholder rows on the real grid's tracks. Cells are placed by order, so the blank
 * ones for selection, model, created and the row end must stay; dropping one would shift those
 * after it.
 */
export function LoadingSkeleton() {
  const bar = (w: string) => <Skeleton className={cn("h-3", w)} />;
  const style = columnTrackVars(DEFAULT_VISIBLE);
  // For these columns the minimum would be 400 + 144 + 144 + 180 + 120 + 88 = 1076px. The wrapper
  // hides its overflow, so that width would cut the placeholders off in a narrower area. The
  // delete touches an object made fresh by columnTrackVars for this render.
  delete style["--agc-minw"];
  return (
    <div className="@container/agents flex-1 overflow-hidden" data-testid="agents-loading">
      <ListGrid className={cn(GRID_COLS, "@[42rem]/agents:min-w-0")} style={style}>
        <ListGridHeader>
          <ListGridCell className={WIDE} />
          <ListGridCell>{bar("w-16")}</ListGridCell>
          <ListGridCell>{bar("w-12")}</ListGridCell>
          {["w-12", "w-14", "w-14", "w-8"].map((w, i) => (
            <ListGridCell key={i} className={WIDE}>
              {bar(w)}
            </ListGridCell>
          ))}
          <ListGridCell className={WIDE} />
          <ListGridCell className={WIDE} />
          <ListGridCell />
        </ListGridHeader>
        <ListGridBody>
          {Array.from({ length: 5 }, (_, i) => (
            <ListGridRow key={i} className="h-16 hover:bg-transparent">
              <ListGridCell className={WIDE} />
              <ListGridCell>
                <Skeleton className="size-8 rounded-lg" />
                <div className="flex flex-col gap-1.5">
                  {bar("w-28")}
                  {bar("w-40")}
                </div>
              </ListGridCell>
              <ListGridCell>{bar("w-16")}</ListGridCell>
              <ListGridCell className={WIDE}>
                <Skeleton className="size-5 rounded-full" />
                {bar("w-16")}
              </ListGridCell>
              <ListGridCell className={WIDE}>{bar("w-24")}</ListGridCell>
              <ListGridCell className={WIDE}>{bar("w-14")}</ListGridCell>
              <ListGridCell className={cn(WIDE, "justify-end")}>{bar("w-8")}</ListGridCell>
              <ListGridCell className={WIDE} />
              <ListGridCell className={WIDE} />
              <ListGridCell />
            </ListGridRow>
          ))}
        </ListGridBody>
      </ListGrid>
    </div>
  );
}
