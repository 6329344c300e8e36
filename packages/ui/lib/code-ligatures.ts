/** Switches font ligatures off on the element (monospaced code, keys, paths, identifiers). */
export const CODE_LIGATURE_CLASS = "[font-variant-ligatures:none] [font-feature-settings:'liga'_0,'calt'_0]";

/** The same for every `code` element inside the element that carries it. */
export const CODE_LIGATURE_DESCENDANT_CLASS =
  "[&_code]:[font-variant-ligatures:none] [&_code]:[font-feature-settings:'liga'_0,'calt'_0]";
