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

export const useCustomPricingStore = create<CustomPricingState>()(
  persist(
    (set, get) => ({
      pricings: {},
      setCustomPricing: (modelId, pricing) => set((s) => ({ pricings: { ...s.pricings, [modelId]: pricing } })),
      removeCustomPricing: (modelId) => {
        if (!(modelId in get().pricings)) return;
        set((s) => {
          const { [modelId]: _gone, ...rest } = s.pricings;
          return { pricings: rest };
        });
      },
    }),
    { name: CUSTOM_PRICING_KEY, storage: createJSONStorage(() => defaultStorage), partialize: (s) => ({ pricings: s.pricings }) },
  ),
);

export function getCustomPricing(modelId: string): CustomModelPricing | undefined {
  return useCustomPricingStore.getState().pricings[modelId];
}
