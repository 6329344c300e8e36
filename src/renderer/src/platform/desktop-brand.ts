// The desktop build's brand: the default brand unless packaging fills it in.
import { resolveBrand } from "@pavello/core/brand";

export const DESKTOP_BRAND = resolveBrand({ displayName: "", assistantName: "", displayNameEn: "" });
