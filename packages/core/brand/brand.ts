// Brand record of a build and the rule that puts it into every product-naming text.

export interface Brand {
  displayName: string;
  assistantName: string;
  displayNameEn: string;
}

export type BrandInput = Partial<Record<keyof Brand, unknown>> | null | undefined;

export const DEFAULT_BRAND: Readonly<Brand> = Object.freeze({
  displayName: "Pavello",
  assistantName: "Pavello",
  displayNameEn: "pavello",
});

let currentBrand: Brand = DEFAULT_BRAND;

// Identity of a resource tree → (brand key → mapped copy). Weak, so a dropped tree takes its copies along.
const resourceCache = new WeakMap<object, Map<string, unknown>>();

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

// The English token counts only where it stands as a word of a sentence: not inside a file name,
// path, e-mail address, domain, id or longer word. Matching resumes right behind each token.
export const EN_TOKEN = new RegExp(
  `(?<![A-Za-z0-9._/@-])${escapeRe(DEFAULT_BRAND.displayNameEn)}(?![A-Za-z0-9_/@-])(?!\\.[A-Za-z0-9])`,
  "g",
);

export function clean(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function resolveBrand(input?: BrandInput): Brand {
  const displayName = clean(input?.displayName) || DEFAULT_BRAND.displayName;
  return {
    displayName,
    assistantName: clean(input?.assistantName) || displayName,
    displayNameEn: clean(input?.displayNameEn) || DEFAULT_BRAND.displayNameEn,
  };
}

export function isDefaultBrand(brand: Brand): boolean {
  return brand.displayName === DEFAULT_BRAND.displayName && brand.displayNameEn === DEFAULT_BRAND.displayNameEn;
}

export function applyBrandText<T extends string | null | undefined>(text: T, brand: Brand): T {
  if (!text || isDefaultBrand(brand)) return text;
  let out: string = text;
  // Both rules only act where the default names occur: most texts are left at once.
  if (brand.displayName !== DEFAULT_BRAND.displayName && out.includes(DEFAULT_BRAND.displayName)) out = out.split(DEFAULT_BRAND.displayName).join(brand.displayName);
  if (brand.displayNameEn !== DEFAULT_BRAND.displayNameEn && out.includes(DEFAULT_BRAND.displayNameEn)) out = out.replace(EN_TOKEN, () => brand.displayNameEn);
  return out as T;
}

/**
 * `value` with the brand put into its strings. Arrays and objects are copied
 * only where a string in them changes; the rest is the very same value, so a
 * whole locale's texts (thousands of strings, a few naming the product) are
 * mapped without copying them at the page's start.
 */
export function mapStrings<T>(value: T, brand: Brand): T {
  if (typeof value === "string") return applyBrandText(value, brand) as T;
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    value.forEach((v, i) => {
      const mapped = mapStrings(v, brand);
      if (mapped !== v) (out ??= value.slice())[i] = mapped;
    });
    return (out ?? value) as T;
  }
  if (value !== null && typeof value === "object") {
    let out: Record<string, unknown> | null = null;
    for (const [k, v] of Object.entries(value)) {
      const mapped = mapStrings(v, brand);
      if (mapped !== v) (out ??= { ...(value as Record<string, unknown>) })[k] = mapped;
    }
    return (out ?? value) as T;
  }
  return value;
}

export function applyBrandToResources<T>(resources: T, brand: Brand): T {
  if (isDefaultBrand(brand)) return resources;
  if (resources === null || typeof resources !== "object") return resources;
  const key = `${brand.displayName}\u0000${brand.displayNameEn}`;
  let perBrand = resourceCache.get(resources as object);
  if (!perBrand) {
    perBrand = new Map();
    resourceCache.set(resources as object, perBrand);
  }
  if (perBrand.has(key)) return perBrand.get(key) as T;
  const mapped = mapStrings(resources, brand);
  perBrand.set(key, mapped);
  return mapped;
}

export function setBrand(input?: BrandInput): void {
  currentBrand = resolveBrand(input);
}

export function getBrand(): Brand {
  return currentBrand;
}

export function brandText<T extends string | null | undefined>(text: T): T {
  return applyBrandText(text, currentBrand);
}
