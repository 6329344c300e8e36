// The palette's toolbar trigger and its toggle key: apart from the dialog, so
// a window can show and listen for them before the dialog's code is loaded.
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { Search } from "lucide-react";
import { Button } from "@pavello/ui";
import { openSearch, useSearchStore } from "./search-store";

/** Toggles the palette on Command-K / Control-K anywhere, text fields included. */
export function handlePaletteToggleKey(e: Pick<KeyboardEvent, "key" | "metaKey" | "ctrlKey" | "preventDefault">): boolean {
  if (e.key !== "k" || !(e.metaKey || e.ctrlKey)) return false;
  e.preventDefault();
  useSearchStore.getState().toggle();
  return true;
}

/** The palette's toggle key alone: it can listen before the dialog mounts, which then opens as asked. */
export function SearchShortcut() {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => void handlePaletteToggleKey(e);
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  return null;
}

export function SearchTrigger({ compact = false }: { compact?: boolean }) {
  const { t } = useTranslation("search");
  const label = t("trigger.label");
  if (compact) {
    return (
      <Button type="button" variant="ghost" size="icon" className="size-6 text-muted-foreground" aria-label={label} title={label} onClick={openSearch} data-testid="search-trigger">
        <Search className="size-4" aria-hidden />
      </Button>
    );
  }
  return (
    <button type="button" title={label} onClick={openSearch} className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-sm hover:bg-accent" data-testid="search-trigger">
      <Search className="size-4" aria-hidden />
      <span className="flex-1 text-left">{label}</span>
      <kbd className="text-xs text-muted-foreground">{shortcutHint()}</kbd>
    </button>
  );
}

function shortcutHint(): string {
  return typeof navigator !== "undefined" && /Mac/i.test(navigator.platform) ? "⌘K" : "Ctrl+K";
}
