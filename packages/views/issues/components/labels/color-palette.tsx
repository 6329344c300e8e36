/*
 * Lets the user pick a label colour by laying a transparent native colour input over a swatch. The
 * caller holds the colour, and safeLabelColor checks it on the way in and out.
 */
import { useTranslation } from "react-i18next";
import { safeLabelColor } from "@pavello/core/labels";
import { cn } from "@pavello/ui";

/** One round swatch over a native colour input; hands on "#rrggbb" values only. */
export function ColorPalette({ value, onChange, className }: { value: string; onChange: (color: string) => void; className?: string }) {
  const { t } = useTranslation("issues");
  // Shown when safeLabelColor rejects the value. A short form such as #abc is doubled to #aabbcc
  // for the input below.
  const color = safeLabelColor(value) ?? "#3b82f6";
  return (
    <span
      title={color}
      className={cn("relative inline-flex size-5 shrink-0 rounded-full border focus-within:ring-2 focus-within:ring-ring", className)}
      style={{ backgroundColor: color }}
    >
      <input
        type="color"
        aria-label={t("labels_panel.pick_color_aria")}
        value={color.length === 4 ? `#${[...color.slice(1)].map((c) => c + c).join("")}` : color}
        onChange={(e) => {
          const next = safeLabelColor(e.target.value);
          if (next) onChange(next);
        }}
        className="absolute inset-0 cursor-pointer opacity-0"
      />
    </span>
  );
}
