// The create-issue dialog: agent mode (quick create) or manual mode, with a switch that carries what was typed.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useCreateModeStore } from "@pavello/core/issues/stores";
import { Dialog, DialogContent, DialogTitle, cn } from "@pavello/ui";
import { AgentCreatePanel } from "./agent-create-panel";
import { ManualCreatePanel } from "./manual-create-panel";
import type { CreateIssueData } from "./types";

/**
 * Shows one of two create panels and swaps them without closing the dialog. A panel asks for the
 * swap through onSwitchMode and passes the data its counterpart should start from. The dialog owns
 * that data, the mode and the expanded size, so the size survives a swap while the panel's own
 * state does not.
 */
export function CreateIssueDialog({ onClose, initialMode, data }: { onClose: () => void; initialMode: "agent" | "manual"; data: CreateIssueData | null }) {
  const { t } = useTranslation("modals");
  const [mode, setMode] = useState(initialMode);
  const [panelData, setPanelData] = useState<CreateIssueData | null>(data);
  // Used as the panel's key, so each swap mounts a fresh panel that seeds its state from the
  // carried data.
  const [switches, setSwitches] = useState(0);
  const [isExpanded, setIsExpanded] = useState(false);
  // The target is fixed at render and the data arrives with the call. Carried data replaces the
  // opener's, so whatever a panel leaves out is gone.
  const switchTo = (target: "agent" | "manual") => (carry: CreateIssueData | null) => {
    useCreateModeStore.getState().setLastMode(target);
    setPanelData(carry);
    setMode(target);
    setSwitches((n) => n + 1);
  };
  const props = { onClose, data: panelData, isExpanded, setIsExpanded };
  // Open for as long as it is mounted; closing just asks the owner through onClose.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent
        showCloseButton={false}
        onCloseAutoFocus={(e) => e.preventDefault()}
        data-testid="create-issue-dialog"
        data-mode={mode}
        className={cn(
          "flex flex-col gap-0 overflow-hidden p-0 transition-all duration-300 ease-out",
          isExpanded ? "h-[83vh] max-h-[83vh] sm:max-w-[56rem]" : mode === "agent" ? "max-h-[80vh] sm:max-w-[36rem]" : "max-h-[80vh] sm:max-w-[44rem]",
        )}
      >
        <DialogTitle className="sr-only">{mode === "agent" ? t("create_issue.sr_agent") : t("create_issue.sr_manual")}</DialogTitle>
        {mode === "agent" ? (
          <AgentCreatePanel key={switches} {...props} onSwitchMode={switchTo("manual")} />
        ) : (
          <ManualCreatePanel key={switches} {...props} onSwitchMode={switchTo("agent")} />
        )}
      </DialogContent>
    </Dialog>
  );
}
