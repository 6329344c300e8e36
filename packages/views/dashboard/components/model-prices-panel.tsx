// Administrators set the dollar-to-yuan rate and each model family's discount,
// and search the service's price list.
import { useEffect, useMemo, useRef, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import { dashboardKeys, dashboardModelPricesOptions, type ModelPriceFamily, type ModelPricesResponse } from "@pavello/core/usage";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, Input, Skeleton, toast } from "@pavello/ui";
import { buildPriceSave, DEFAULT_VENDOR_FAMILIES, familyVendor, formatOptionalRate, formatRate, groupByVendor } from "./model-prices";

/**
 * Both fields hold text rather than numbers, so a half-typed value such as "0." stays in the input
 * as it is until a save parses it. Discounts are keyed by family keyword.
 */
interface EditState { rate: string; discounts: Record<string, string> }

/**
 * Turns an answer into field texts. A rate of 0 or none shows "7.2" instead, while discounts pass
 * through formatRate, so 0.85 reads "0.85" and floating-point noise beyond six decimals
 * disappears.
 */
const editsOf = (a: ModelPricesResponse): EditState => ({
  rate: a.usd_cny ? String(a.usd_cny) : "7.2",
  discounts: Object.fromEntries(a.families.map((f) => [f.keyword, formatRate(f.discount)])),
});

/**
 * When an answer refills the fields: on the first answer, after the user's own
 * save, or while nothing is edited; a refetch never overwrites typed texts.
 */
export function shouldRefill(state: { filled: boolean; dirty: boolean; justSaved: boolean }): boolean {
  // One combination alone gives false: already filled, edited since, and no save of the user's own
  // behind the answer.
  return !state.filled || state.justSaved || !state.dirty;
}

/**
 * The effect copies the query's answer into `edit`, the inputs write back through `change`, and
 * `save` turns the texts into a record. Discount inputs fall back to the family's own figure, so
 * they read right in the render before the effect has run.
 */
export function ModelPricesPanel() {
  const { t } = useTranslation("usage");
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const prices = useQuery(dashboardModelPricesOptions(wsId));
  const [edit, setEdit] = useState<EditState>({ rate: "7.2", discounts: {} });
  const [search, setSearch] = useState("");
  const [saving, setSaving] = useState(false);
  // Kept in a ref because the effect and `save` need the current values at once and changing them
  // should not cause a render. `last` holds the JSON text of the latest answer seen.
  const flags = useRef({ filled: false, dirty: false, justSaved: false, last: "" });

  useEffect(() => {
    if (!prices.data) return;
    // Comparing by content means that a new object with the same figures does not count as a new
    // answer.
    const text = JSON.stringify(prices.data);
    const f = flags.current;
    if (text === f.last) return;
    // Recorded even when the refill is refused below, so content turned down because of typed
    // texts is not weighed again until it changes.
    f.last = text;
    if (shouldRefill(f)) {
      // Once the fields match the answer, the edit mark goes and the save mark is used up. Left
      // standing, `justSaved` would let later refetches overwrite new typing.
      setEdit(editsOf(prices.data));
      f.filled = true;
      f.dirty = false;
      f.justSaved = false;
    }
  }, [prices.data]);

  // With no families in the answer, the built-in table stands in. Otherwise there would be no
  // discounts to edit, and a save would send an empty family list, which buildPriceSave accepts.
  const families: readonly ModelPriceFamily[] = prices.data && prices.data.families.length > 0 ? prices.data.families : (DEFAULT_VENDOR_FAMILIES as ModelPriceFamily[]);
  // The search text is matched against vendor, SKU, model key and aliases joined by spaces,
  // ignoring case, so a query may span two neighbouring fields. A blank query returns the full
  // list.
  const skus = useMemo(() => {
    const q = search.trim().toLowerCase();
    const all = prices.data?.skus ?? [];
    return q ? all.filter((s) => [s.vendor, s.sku, s.model_key, ...s.aliases].join(" ").toLowerCase().includes(q)) : all;
  }, [prices.data, search]);

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!prices.data) return <Skeleton className="h-40 w-full" />;

  // Rate and discount inputs both go through here, which marks the form as edited. The search box
  // sets its own state directly, so searching does not hold back a refill.
  const change = (next: EditState) => {
    flags.current.dirty = true;
    setEdit(next);
  };
  const save = async () => {
    // Checked before `saving` is set, so a bad number costs no request and leaves the button
    // enabled.
    const built = buildPriceSave(families, edit.discounts, edit.rate);
    if (!built.ok) {
      toast.error(t("prices.save_failed"));
      return;
    }
    setSaving(true);
    try {
      await api.putModelPrices(built.record);
      toast.success(t("prices.saved"));
      // Set before the invalidation, because the refetch it starts brings the answer that may
      // replace the typed texts. Set afterwards, that answer could arrive while the form still
      // counts as edited and be refused.
      flags.current.justSaved = true;
      // Keys match by prefix, so queries whose keys begin with these are marked stale too. Waiting
      // here keeps the button disabled until the active ones have refetched.
      await Promise.all([
        qc.invalidateQueries({ queryKey: dashboardKeys.all(wsId) }),
        qc.invalidateQueries({ queryKey: ["execution-logs", wsId, "work-stats"] }),
      ]);
    } catch {
      toast.error(t("prices.save_failed"));
    } finally {
      setSaving(false);
    }
  };

  // Discount inputs use `??`, so a cleared field stays empty instead of jumping back to the stored
  // figure. In both tables the vendor is printed on the first row of its group alone, which relies
  // on groupByVendor placing a vendor's items next to each other.
  return (
    <section className="space-y-3" data-testid="model-prices">
      <h2 className="text-sm font-medium">{t("prices.title")}</h2>
      <p className="text-xs text-muted-foreground">{t("prices.description")}</p>
      <div className="space-y-3 rounded-lg border bg-card p-4">
        <div className="flex items-end gap-2">
          <label className="space-y-1 text-xs">
            <span className="text-muted-foreground">{t("prices.usd_cny")}</span>
            <Input className="h-8 w-32" value={edit.rate} onChange={(e) => change({ ...edit, rate: e.target.value })} />
          </label>
          <Button size="sm" onClick={() => void save()} disabled={saving}>{t(saving ? "prices.saving" : "prices.save")}</Button>
        </div>
        <div className="text-xs font-medium">{t("prices.families")}</div>
        <table className="w-full text-sm">
          <thead className="text-xs text-muted-foreground">
            <tr><th className="text-left font-normal">{t("prices.vendor")}</th><th className="text-left font-normal">{t("prices.family_label")}</th><th className="text-right font-normal">{t("prices.discount")}</th></tr>
          </thead>
          <tbody>
            {groupByVendor(families, familyVendor).flatMap((g) =>
              g.items.map((f, i) => (
                <tr key={f.keyword} className="border-t">
                  <td className="py-1">{i === 0 ? g.vendor : ""}</td>
                  <td className="py-1">{f.label || f.keyword}</td>
                  <td className="py-1 text-right">
                    <Input
                      aria-label={`${t("prices.discount")} ${f.label || f.keyword}`}
                      className="ml-auto h-7 w-20 text-right"
                      value={edit.discounts[f.keyword] ?? formatRate(f.discount)}
                      onChange={(e) => change({ ...edit, discounts: { ...edit.discounts, [f.keyword]: e.target.value } })}
                    />
                  </td>
                </tr>
              )),
            )}
          </tbody>
        </table>
      </div>
      <div className="space-y-2 rounded-lg border bg-card p-4">
        <div className="flex items-center justify-between gap-2">
          <Input className="h-8 max-w-xs" aria-label={t("prices.search")} placeholder={t("prices.search")} value={search} onChange={(e) => setSearch(e.target.value)} />
          <span className="text-xs text-muted-foreground">{t("prices.caption", { count: skus.length })}</span>
        </div>
        {skus.length === 0 ? (
          <div className="py-3 text-sm text-muted-foreground">{t("prices.empty")}</div>
        ) : (
          <div className="max-h-[min(70vh,640px)] overflow-y-auto">
            <table className="w-full text-xs">
              <thead className="sticky top-0 bg-card text-muted-foreground">
                <tr>
                  {["vendor", "sku", "input", "output", "cache_read", "cache_write", "currency"].map((c) => <th key={c} className="py-1 text-left font-normal">{t(`prices.${c}`)}</th>)}
                </tr>
              </thead>
              <tbody>
                {groupByVendor(skus, (s) => s.vendor || "—").flatMap((g) =>
                  g.items.map((s, i) => (
                    <tr key={s.model_key} className="border-t">
                      <td className="py-1">{i === 0 ? g.vendor : ""}</td>
                      <td className="py-1 font-mono">{s.sku}</td>
                      <td className="py-1 tabular-nums">{formatRate(s.input_per_m)}</td>
                      <td className="py-1 tabular-nums">{formatRate(s.output_per_m)}</td>
                      <td className="py-1 tabular-nums">{formatRate(s.cache_read_per_m)}</td>
                      <td className="py-1 tabular-nums">{formatOptionalRate(s.cache_write_per_m)}</td>
                      <td className="py-1">{s.currency}</td>
                    </tr>
                  )),
                )}
              </tbody>
            </table>
          </div>
        )}
        <p className="text-xs text-muted-foreground">{t("prices.unit_hint")}</p>
      </div>
    </section>
  );
}
