// Prices for models the built-in table lacks, kept on this client only.
import { Trash2Icon } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useCustomPricingStore, type CustomModelPricing } from "@pavello/core/runtimes";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Label } from "@pavello/ui";

/**
 * The four prices as text in the input boxes. They stay strings while being edited, and parseRow
 * turns them into numbers for validation and saving, so an empty box remains distinct from a typed
 * 0.
 */
type Draft = { input: string; output: string; cacheRead: string; cacheWrite: string };
/**
 * Drives parsing, the blank test and the order of the inputs in a row, so a price added to Draft
 * has to be added here too.
 */
const FIELDS = ["input", "output", "cacheRead", "cacheWrite"] as const;
export const EMPTY_DRAFT: Draft = { input: "", output: "", cacheRead: "", cacheWrite: "" };

/** Stored prices in their shortest text form. */
export function toDraft(p: CustomModelPricing | undefined): Draft {
  // A copy, so no caller holds the shared EMPTY_DRAFT object itself.
  if (!p) return { ...EMPTY_DRAFT };
  return { input: String(p.input), output: String(p.output), cacheRead: String(p.cacheRead), cacheWrite: String(p.cacheWrite) };
}

/** Four prices; empty reads as 0; a negative or unreadable one rejects the row. */
export function parseRow(d: Draft): CustomModelPricing | null {
  const out: Record<string, number> = {};
  for (const f of FIELDS) {
    const text = d[f].trim();
    const n = text === "" ? 0 : Number(text);
    // The number tests and the pattern cover different cases. "+1.5e3" passes both and gives 1500.
    // "0x10" would be 16 to Number, but the pattern refuses it; "-0" is not below 0, but its sign
    // has no place in the pattern; "1e999" fits the pattern but overflows to Infinity.
    if (!Number.isFinite(n) || n < 0 || (text !== "" && !/^[+]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text))) return null;
    out[f] = n;
  }
  return out as unknown as CustomModelPricing;
}

/**
 * A wholly blank row means "no custom price", which save treats as a removal, whereas one filled
 * box makes the other three count as 0.
 */
const isBlank = (d: Draft) => FIELDS.every((f) => !d[f].trim());
/**
 * Tests one box by placing it in an otherwise empty draft, where the other three read as 0 and
 * cannot fail.
 */
const fieldOk = (text: string) => parseRow({ ...EMPTY_DRAFT, input: text }) !== null;

export function PriceField({ id, label, value, invalid, onChange }: { id: string; label: string; value: string; invalid?: boolean; onChange: (v: string) => void }) {
  return (
    <div className="space-y-1">
      <Label htmlFor={id} className="text-xs text-muted-foreground">
        {label}
      </Label>
      <Input id={id} type="number" min={0} step={0.01} inputMode="decimal" placeholder="0.00" value={value} aria-invalid={invalid || undefined} onChange={(e) => onChange(e.target.value)} className="h-8" />
    </div>
  );
}

/**
 * Edits live in local drafts until save writes them to the store. The trash button is the
 * exception: it changes the store at once, and cancelling does not bring that price back.
 */
export function CustomPricingDialog({ open, onOpenChange, unmappedModels }: { open: boolean; onOpenChange: (open: boolean) => void; unmappedModels: readonly string[] }) {
  const { t } = useTranslation("runtimes");
  const pricings = useCustomPricingStore((s) => s.pricings);
  const setCustomPricing = useCustomPricingStore((s) => s.setCustomPricing);
  const removeCustomPricing = useCustomPricingStore((s) => s.removeCustomPricing);
  // A model can be both unmapped and priced, so the set drops duplicates. Plain string comparison
  // keeps the order the same in any locale.
  const keys = useMemo(() => [...new Set([...unmappedModels, ...Object.keys(pricings)])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)), [unmappedModels, pricings]);
  // Compared by content, unlike the array: a parent passing a new but equal list would otherwise
  // make the effect below run again.
  const keySet = keys.join("\u0000");
  const [drafts, setDrafts] = useState<Record<string, Draft>>({});
  // Every key is seeded on opening; a key that joins the list while open seeds
  // only itself, so edits of the others stay.
  useEffect(() => {
    // Closing discards the drafts, so the next opening starts from the stored prices.
    if (!open) return setDrafts({});
    const state = useCustomPricingStore.getState().pricings;
    // Rebuilt from the current keys: existing drafts win over stored prices, and drafts of models
    // that left the list are dropped.
    setDrafts((cur) => Object.fromEntries(keys.map((k) => [k, cur[k] ?? toDraft(state[k])])));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, keySet]);

  const invalid = keys.filter((k) => drafts[k] && !isBlank(drafts[k]!) && !parseRow(drafts[k]!));
  // Works from the latest drafts, so two edits handled before a render both survive.
  const edit = (key: string, field: keyof Draft, value: string) => setDrafts((d) => ({ ...d, [key]: { ...(d[key] ?? EMPTY_DRAFT), [field]: value } }));
  const save = () => {
    if (invalid.length) return;
    for (const key of keys) {
      const d = drafts[key] ?? EMPTY_DRAFT;
      if (isBlank(d)) {
        // Reads the store directly, since earlier turns of this loop may have changed it.
        if (key in useCustomPricingStore.getState().pricings) removeCustomPricing(key);
        continue;
      }
      const row = parseRow(d);
      if (row) setCustomPricing(key, row);
    }
    onOpenChange(false);
  };
  const label = { input: "usage.custom_pricing.field_input", output: "usage.custom_pricing.field_output", cacheRead: "usage.custom_pricing.field_cache_read", cacheWrite: "usage.custom_pricing.field_cache_write" } as const;

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-2xl" data-testid="custom-pricing-dialog">
        <DialogHeader>
          <DialogTitle>{t("usage.custom_pricing.title")}</DialogTitle>
          <DialogDescription>{t("usage.custom_pricing.description")}</DialogDescription>
        </DialogHeader>
        <div className="max-h-[60vh] space-y-2 overflow-y-auto">
          {keys.length === 0 ? (
            <p className="py-6 text-center text-sm text-muted-foreground">{t("usage.custom_pricing.empty")}</p>
          ) : (
            keys.map((key, i) => (
              <div key={key} className="space-y-2 rounded-md border p-3" data-price-key={key}>
                <div className="flex items-center gap-2">
                  <code className="min-w-0 flex-1 truncate font-mono text-sm">{key}</code>
                  {key in pricings ? (
                    <Button
                      variant="ghost"
                      size="icon-xs"
                      aria-label={t("usage.custom_pricing.remove_aria")}
                      title={t("usage.custom_pricing.remove_aria")}
                      onClick={() => {
                        removeCustomPricing(key);
                        // Clears the draft as well; otherwise a later save would write the removed
                        // price back for a model still listed as unmapped.
                        setDrafts((d) => ({ ...d, [key]: { ...EMPTY_DRAFT } }));
                      }}
                    >
                      <Trash2Icon />
                    </Button>
                  ) : null}
                </div>
                <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
                  {FIELDS.map((f) => (
                    <PriceField key={f} id={`price-${i}-${f}`} label={t(label[f])} value={drafts[key]?.[f] ?? ""} invalid={!fieldOk(drafts[key]?.[f] ?? "")} onChange={(v) => edit(key, f, v)} />
                  ))}
                </div>
              </div>
            ))
          )}
        </div>
        <p className="text-xs text-muted-foreground">{t("usage.custom_pricing.unit_hint")}</p>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            {t("usage.custom_pricing.cancel")}
          </Button>
          <Button onClick={save} disabled={invalid.length > 0}>
            {t("usage.custom_pricing.save")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
