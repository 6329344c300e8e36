// The desktop build's brand: the names the page was built with (vite.config.ts,
// from the build's brand variables, else the default brand pack); the default
// brand where none were built in (tests).
import { resolveBrand, type BrandInput } from "@pavello/core/brand";

declare const __DESKTOP_BRAND__: BrandInput | undefined;

export const DESKTOP_BRAND = resolveBrand(typeof __DESKTOP_BRAND__ === "object" ? __DESKTOP_BRAND__ : undefined);
