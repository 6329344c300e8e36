/*
 * Renders the top row of a create dialog: workspace name, the crumb, then an expand or collapse
 * button and a close button. It holds no state of its own, so the parent owns `isExpanded` and
 * decides what closing means.
 */
import { useTranslation } from "react-i18next";
import { ChevronRightIcon, Maximize2Icon, Minimize2Icon, XIcon } from "lucide-react";
import { useCurrentWorkspace } from "@pavello/core/workspace";
import { Button, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";

export function PanelHeader({
  crumb,
  isExpanded,
  setIsExpanded,
  onClose,
  closeTestId = "create-issue-close",
}: {
  crumb: string;
  isExpanded: boolean;
  /**
   * Receives the wanted next value, the negation of `isExpanded`, so the parent can pass a plain
   * state setter.
   */
  setIsExpanded: (v: boolean) => void;
  onClose: () => void;
  closeTestId?: string;
}) {
  const { t } = useTranslation("modals");
  // The workspace may be absent; the crumb then follows an empty span. The slug stands in only for
  // a null or undefined name.
  const workspace = useCurrentWorkspace();
  // Names what a click will do, not the current state, and serves as both tooltip and accessible
  // label.
  const toggle = isExpanded ? t("common.collapse_tooltip") : t("common.expand_tooltip");
  return (
    <div className="flex items-center gap-1 text-xs text-muted-foreground">
      <span className="truncate">{workspace?.name ?? workspace?.slug}</span>
      <ChevronRightIcon className="size-3" />
      <span className="text-foreground">{crumb}</span>
      <span className="flex-1" />
      <Tooltip>
        <TooltipTrigger asChild>
          <Button variant="ghost" size="sm" className="size-7 p-0" aria-label={toggle} onClick={() => setIsExpanded(!isExpanded)}>
            {isExpanded ? <Minimize2Icon className="size-3.5" /> : <Maximize2Icon className="size-3.5" />}
          </Button>
        </TooltipTrigger>
        <TooltipContent>{toggle}</TooltipContent>
      </Tooltip>
      <Tooltip>
        <TooltipTrigger asChild>
          <Button variant="ghost" size="sm" className="size-7 p-0" aria-label={t("common.close")} onClick={onClose} data-testid={closeTestId}>
            <XIcon className="size-3.5" />
          </Button>
        </TooltipTrigger>
        <TooltipContent>{t("common.close")}</TooltipContent>
      </Tooltip>
    </div>
  );
}
