import * as React from "react";
import { ArrowUpIcon, Loader2Icon, SquareIcon } from "lucide-react";
import { Button } from "../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";

export interface SubmitButtonProps {
  /** "run" turns the button into a stop action while `running`; "submit" never does. */
  mode?: "submit" | "run";
  running?: boolean;
  onClick?: () => void;
  onStop?: () => void;
  disabled?: boolean;
  loading?: boolean;
  ariaLabel: string;
  stopAriaLabel?: string;
  tooltip?: string;
  stopTooltip?: string;
  className?: string;
}

function WithTooltip({ text, children }: { text?: string; children: React.ReactElement }) {
  if (!text) return children;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent side="top">{text}</TooltipContent>
    </Tooltip>
  );
}

/** The composer's round send button; in run mode it is the always-enabled stop action while running. */
export function SubmitButton({ mode = "submit", running, onClick, onStop, disabled, loading, ariaLabel, stopAriaLabel, tooltip, stopTooltip, className }: SubmitButtonProps) {
  if (mode === "run" && running) {
    return (
      <WithTooltip text={stopTooltip}>
        <Button type="button" size="icon-sm" variant="secondary" className={className} aria-label={stopAriaLabel ?? ariaLabel} data-submit-button="stop" onClick={onStop}>
          <SquareIcon className="size-3 fill-current" />
        </Button>
      </WithTooltip>
    );
  }
  const off = Boolean(disabled || loading);
  const button = (
    <Button type="button" size="icon-sm" className={className} aria-label={ariaLabel} data-submit-button="send" disabled={off} aria-busy={loading || undefined} onClick={onClick}>
      {loading ? <Loader2Icon className="size-3.5 animate-spin" /> : <ArrowUpIcon className="size-3.5" />}
    </Button>
  );
  // A disabled button gets no pointer events; its wrapper keeps the tooltip reachable.
  return <WithTooltip text={tooltip}>{off && tooltip ? <span className="inline-flex">{button}</span> : button}</WithTooltip>;
}
