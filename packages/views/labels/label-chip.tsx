// One label as a coloured pill. The colour is painted only when it is a hex
// colour, and only through the style object; anything else falls back to the
// muted chip.
import { contrastTextColor, safeLabelColor } from "@pavello/core/labels";
import { cn } from "@pavello/ui";
import { X } from "lucide-react";
import type { MouseEvent } from "react";
import { useTranslation } from "react-i18next";

export interface LabelChipLabel {
  id: string;
  name: string;
  color?: string | null;
}

export function LabelChip({
  label,
  onRemove,
  className,
  fullName = false,
}: {
  label: LabelChipLabel;
  /**
   * Without this callback the chip has no remove button.
   */
  onRemove?: () => void;
  className?: string;
  /**
   * Lets a long name wrap, even inside a word, instead of being cut off at the maximum width; the
   * title carries the full name either way.
   */
  fullName?: boolean;
}) {
  const { t } = useTranslation("labels");
  const color = safeLabelColor(label.color);
  // The text colour is derived from the background so the two stay readable together. With no
  // usable colour the style is undefined and the muted classes supply both.
  const style = color ? { backgroundColor: color, color: contrastTextColor(color) } : undefined;
  const remove = (event: MouseEvent) => {
    // A chip may sit inside a clickable card or a link: stopping propagation keeps the container's
    // handler from running, and preventing the default keeps a link from being followed.
    event.stopPropagation();
    event.preventDefault();
    onRemove?.();
  };
  return (
    <span
      role="group"
      aria-label={label.name}
      title={label.name}
      data-label-id={label.id}
      style={style}
      className={cn(
        "inline-flex min-w-0 items-center gap-0.5 rounded-full px-2 py-px text-xs font-medium leading-5",
        !color && "bg-muted text-muted-foreground",
        className,
      )}
    >
      <span className={fullName ? "break-words [overflow-wrap:anywhere]" : "max-w-48 truncate"}>
        {label.name}
      </span>
      {onRemove && (
        <button
          type="button"
          aria-label={t("remove_label", { name: label.name })}
          onClick={remove}
          className="-mr-1 inline-flex size-4 shrink-0 items-center justify-center rounded-full opacity-70 hover:bg-black/10 hover:opacity-100 focus-visible:outline-2"
        >
          <X className="size-3" aria-hidden />
        </button>
      )}
    </span>
  );
}
