// A Composio toolkit's logo: its own image or the logo service's, per theme,
// falling back source by source to a letter tile.
import { useEffect, useState } from "react";
import { getApi, routes } from "@pavello/core/api";
import { cn } from "@pavello/ui";
import { useSecureImageSource } from "./secure-image-source";

/**
 * The logo service's base address. The page admits images only from its own origin
 * and the configured service, so the logo service is the service's own logo route;
 * empty without a configured service (toolkits then show their own logos only).
 */
export const COMPOSIO_LOGO_PATH = routes.getComposioToolkitLogo.path.replace(/\/:slug$/, "");
export function composioLogoBaseUrl(): string {
  try {
    const base = getApi().getBaseUrl().replace(/\/+$/, "");
    return base ? `${base}${COMPOSIO_LOGO_PATH}` : "";
  } catch {
    return "";
  }
}

/** Trimmed texts without empty ones and repeats, in order of first appearance. */
export function uniqueNonEmpty(values: ReadonlyArray<string | null | undefined>): string[] {
  const out: string[] = [];
  for (const v of values) {
    const t = (v ?? "").trim();
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

export function composioToolkitLogoUrl(slug: string, theme?: "light" | "dark", base = composioLogoBaseUrl()): string {
  const key = slug.trim().toLowerCase();
  if (!key || !base) return "";
  return `${base.replace(/\/+$/, "")}/${encodeURIComponent(key)}${theme === "dark" ? "?theme=dark" : ""}`;
}

export function logoSources(slug: string, fallbackLogo: string | undefined, base = composioLogoBaseUrl()) {
  const light = composioToolkitLogoUrl(slug, "light", base);
  return {
    light: uniqueNonEmpty([fallbackLogo, light]),
    dark: uniqueNonEmpty([composioToolkitLogoUrl(slug, "dark", base), fallbackLogo, light]),
  };
}

function ThemedLogo({ sources, letter, className, imageClassName, tileClassName }: { sources: string[]; letter: string; className: string; imageClassName?: string; tileClassName?: string }) {
  const [failed, setFailed] = useState(0);
  const key = sources.join("\n");
  useEffect(() => setFailed(0), [key]);
  const src = useSecureImageSource(sources[failed], () => setFailed((n) => n + 1));
  if (!src) {
    return (
      <span aria-hidden className={cn("flex size-6 shrink-0 items-center justify-center rounded-md bg-muted text-xs font-semibold text-muted-foreground", className, tileClassName)}>
        {letter}
      </span>
    );
  }
  return <img src={src} alt="" className={cn("size-6 shrink-0 rounded-md object-contain", className, imageClassName)} onError={() => setFailed((n) => n + 1)} />;
}

export function ComposioToolkitLogo({ slug, name, fallbackLogo, imageClassName, tileClassName }: { slug: string; name?: string; fallbackLogo?: string; imageClassName?: string; tileClassName?: string }) {
  const letter = ((name || slug).trim()[0] ?? "?").toUpperCase();
  const { light, dark } = logoSources(slug, fallbackLogo);
  return (
    <>
      <ThemedLogo sources={light} letter={letter} className="dark:hidden" imageClassName={imageClassName} tileClassName={tileClassName} />
      <ThemedLogo sources={dark} letter={letter} className="hidden dark:flex" imageClassName={imageClassName} tileClassName={tileClassName} />
    </>
  );
}
