// User-entered model prices per million tokens, one set for every workspace.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { defaultStorage } from "../platform/storage";

export interface CustomModelPricing {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
}

interface CustomPricingState {
  pricings: Record<string, CustomModelPricing>;
  setCustomPricing(modelId: string, pricing: CustomModelPricing): void;
  removeCustomPricing(modelId: string): void;
}

export const CUSTOM_PRICING_KEY = "norvane_runtime_custom_pricing";

/**
 * Zero is a valid price, for a free model. Negative numbers, NaN, Infinity and numeric text are
 * not.
 */
const isPrice = (v: unknown) => typeof v === "number" && Number.isFinite(v) && v >= 0;

/** Stored prices as read back: unreadable text, a wrong shape or a bad entry count as absent. */
export function readStoredPricings(raw: unknown): Record<string, CustomModelPricing> {
  const state = raw && typeof raw === "object" ? (raw as { pricings?: unknown }).pricings : undefined;
  // Arrays are objects too, so without their own check `[1, 2]` would go on to the entry loop.
  if (!state || typeof state !== "object" || Array.isArray(state)) return {};
  const out: Record<string, CustomModelPricing> = {};
  for (const [key, v] of Object.entries(state as Record<string, unknown>)) {
    if (!v || typeof v !== "object") continue;
    const { input, output, cacheRead, cacheWrite } = v as Record<string, unknown>;
    // An entry needs all four prices or it is dropped whole; nothing is filled in with 0. The copy
    // also sheds any additional fields.
    if ([input, output, cacheRead, cacheWrite].every(isPrice)) {
      out[key] = { input, output, cacheRead, cacheWrite } as CustomModelPricing;
    }
  }
  return out;
}

export const useCustomPricingStore = create<CustomPricingState>()(
  persist(
    (set, get) => ({
      pricings: {},
      // Builds a new `pricings` object, so selectors that compare by reference notice the change.
      // An existing entry of the same id is replaced whole.
      setCustomPricing: (modelId, pricing) => set((s) => ({ pricings: { ...s.pricings, [modelId]: pricing } })),
      removeCustomPricing: (modelId) => {
        // An unknown id returns before `set`, which would otherwise notify subscribers and write
        // to storage for nothing.
        if (!(modelId in get().pricings)) return;
        set((s) => {
          const { [modelId]: _gone, ...rest } = s.pricings;
          return { pricings: rest };
        });
      },
    }),
    {
      name: CUSTOM_PRICING_KEY,
      storage: createJSONStorage(() => ({
        getItem: (name) => {
          const text = defaultStorage.getItem(name);
          if (text === null) return null;
          try {
            // Parsed only as a test: createJSONStorage parses the returned text again. Broken text
            // becomes null, which reads as nothing stored.
            JSON.parse(text);
            return text;
          } catch {
            return null;
          }
        },
        setItem: (name, value) => defaultStorage.setItem(name, value),
        removeItem: (name) => defaultStorage.removeItem(name),
      })),
      partialize: (s) => ({ pricings: s.pricings }),
      // Takes the actions from the current state and passes the persisted part through the check,
      // so unchecked stored prices do not enter the store.
      merge: (persisted, current) => ({ ...current, pricings: readStoredPricings(persisted) }),
    },
  ),
);

/**
 * Reads the state at the time of the call and does not subscribe, so it works outside React but
 * does not re-render a component.
 */
export function getCustomPricing(modelId: string): CustomModelPricing | undefined {
  return useCustomPricingStore.getState().pricings[modelId];
}
