// A searchable list of time zones with their current offsets.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ChevronDownIcon, GlobeIcon } from "lucide-react";
import { cn } from "@pavello/ui";
import { PickerEmpty, PickerItem, PropertyPicker } from "../../../common/property-picker";
import { cityLabel, offsetFor } from "@pavello/core/autopilots/trigger-config";

/** Zone name, city label and offset, lower-cased, hold the trimmed search text. */
export function filterTimezones(options: readonly string[], search: string, now = new Date()): string[] {
  // Trimming comes first, so a search of only spaces counts as no search.
  const q = search.trim().toLowerCase();
  // A copy is returned, so a caller may change the result without touching the read-only options.
  if (!q) return [...options];
  // The three parts form one text, so "york" finds America/New_York by its name and "gmt+9" finds
  // Asia/Tokyo by its offset. Offsets are taken at `now`, so a zone with daylight saving matches a
  // different offset in summer than in winter.
  return options.filter((z) => `${z} ${cityLabel(z)} ${offsetFor(z, now)}`.toLowerCase().includes(q));
}

/**
 * The chosen zone is controlled by the parent. The button's label and offset come from `value`
 * itself, so a zone that is not among `options` still shows, merely without a selected row.
 */
export function TimezonePicker({
  value,
  onChange,
  options,
  disabled = false,
  className,
}: {
  value: string;
  onChange: (zone: string) => void;
  options: readonly string[];
  disabled?: boolean;
  className?: string;
}) {
  const { t } = useTranslation("autopilots");
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  // May be empty, in which case the button leaves the offset out.
  const offset = offsetFor(value);
  const shown = filterTimezones(options, search);
  return (
    <PropertyPicker
      open={open && !disabled}
      onOpenChange={(next) => {
        // Requests to open are ignored while disabled; `open && !disabled` also hides a list that
        // was open when the picker became disabled.
        if (disabled) return;
        setOpen(next);
        if (!next) setSearch("");
      }}
      triggerRender={
        <button
          type="button"
          disabled={disabled}
          className={cn(
            "flex h-8 w-full min-w-0 items-center gap-1.5 rounded-md border border-input bg-transparent px-2.5 text-sm shadow-xs outline-none hover:bg-accent/50 focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50 dark:bg-input/25",
            className,
          )}
          data-testid="timezone-picker"
        />
      }
      trigger={
        <>
          <GlobeIcon className="size-3.5 shrink-0 text-muted-foreground" />
          <span className="truncate">{cityLabel(value)}</span>
          {offset && <span className="shrink-0 text-xs text-muted-foreground">{offset}</span>}
          <ChevronDownIcon className="ml-auto size-3.5 shrink-0 text-muted-foreground" />
        </>
      }
      align="start"
      width="w-64"
      searchable
      searchPlaceholder={t("timezone_picker.search_placeholder")}
      onSearchChange={setSearch}
    >
      {shown.length === 0 ? (
        <PickerEmpty />
      ) : (
        shown.map((z) => (
          <PickerItem
            key={z}
            selected={z === value}
            onClick={() => {
              onChange(z);
              setOpen(false);
              // Cleared here as well, so the reset after a pick does not depend on `onOpenChange`
              // being called.
              setSearch("");
            }}
          >
            <span className="truncate">{cityLabel(z)}</span>
            <span className="ml-auto shrink-0 text-xs text-muted-foreground">{offsetFor(z)}</span>
          </PickerItem>
        ))
      )}
    </PropertyPicker>
  );
}
