// Values fixed when the worker is built (scripts/build-pi-worker.mjs replaces
// the identifiers); running from source they are empty, the default brand.
declare const NORVANE_BUNDLED_PI_VERSION: string;
declare const NORVANE_BRAND_DISPLAY_NAME: string;
declare const NORVANE_BRAND_ASSISTANT_NAME: string;
declare const NORVANE_BRAND_TECHNICAL_NAME: string;
declare const NORVANE_BRAND_DISPLAY_NAME_EN: string;

/** The Pi coding agent package's version the worker was built against; empty from source. */
export const BUNDLED_PI_VERSION = typeof NORVANE_BUNDLED_PI_VERSION === "string" ? NORVANE_BUNDLED_PI_VERSION : "";

/** The brand's names; empty ones stand for the default brand. */
export const WORKER_BRAND = {
  displayName: typeof NORVANE_BRAND_DISPLAY_NAME === "string" ? NORVANE_BRAND_DISPLAY_NAME : "",
  assistantName: typeof NORVANE_BRAND_ASSISTANT_NAME === "string" ? NORVANE_BRAND_ASSISTANT_NAME : "",
  technicalName: typeof NORVANE_BRAND_TECHNICAL_NAME === "string" ? NORVANE_BRAND_TECHNICAL_NAME : "",
  displayNameEn: typeof NORVANE_BRAND_DISPLAY_NAME_EN === "string" ? NORVANE_BRAND_DISPLAY_NAME_EN : "",
};
