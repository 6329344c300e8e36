/*
 * Renders the UI kit's gallery as one page, with a sticky header and a card for each entry of
 * SECTIONS. That one list feeds both the header's links and the cards, joined by the section id.
 * The theme and the first locale are read from the URL once, when the module loads; after that the
 * header's controls change them, though a theme given in the URL stays forced. The providers wrap
 * the whole page, so the demos get theme, texts and navigation from context.
 */
import { useMemo, useState, type ReactNode } from "react";
import { ThemeProvider, useTheme } from "next-themes";
import { I18nextProvider } from "react-i18next";
import { MoonIcon, SunIcon } from "lucide-react";
import { createI18n } from "@pavello/core/i18n";
import { NavigationProvider, type NavigationAdapter } from "@pavello/core/platform";
import { Button, NativeSelect, NativeSelectOption, NorvaneIcon, Toaster, TooltipProvider } from "@pavello/ui";
import { LOCALES, RESOURCES, type Locale } from "@pavello/views/locales";
import { SECTIONS } from "./sections";

const params = new URLSearchParams(location.search);
/**
 * Just the exact values count: "?theme=blue" gives undefined, which leaves the choice to the
 * default theme and the toggle.
 */
const forcedTheme = params.get("theme") === "dark" ? "dark" : params.get("theme") === "light" ? "light" : undefined;

// The gallery has no router: links only record where they would go.
const galleryNavigation: NavigationAdapter = {
  pathname: "/gallery",
  searchParams: new URLSearchParams(),
  push: (path) => console.info("[gallery] navigate", path),
  replace: (path) => console.info("[gallery] replace", path),
  back: () => {},
  getShareableUrl: (path) => path,
};

function ThemeToggle() {
  const { resolvedTheme, setTheme } = useTheme();
  // Any value other than "dark", undefined included, counts as light. The button's icon and label
  // name the theme a click leads to, not the current one.
  const dark = resolvedTheme === "dark";
  return (
    <Button variant="outline" size="sm" onClick={() => setTheme(dark ? "light" : "dark")} aria-label="Toggle colour theme">
      {dark ? <SunIcon /> : <MoonIcon />}
      {dark ? "Light" : "Dark"}
    </Button>
  );
}

/**
 * The id is the target of the header's link. The scroll margin of 4rem is larger than the 3rem
 * sticky header, so a card that is jumped to isn't covered by it.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section id={id} data-gallery-section={id} className="scroll-mt-16 rounded-xl border bg-card p-5">
      <h2 className="mb-4 text-sm font-semibold tracking-tight">{title}</h2>
      <div className="flex flex-col gap-4">{children}</div>
    </section>
  );
}

export function GalleryApp() {
  // A missing or empty parameter gives "en". The cast checks nothing at run time, so an unknown
  // value gets into the state as it is.
  const [locale, setLocale] = useState<Locale>((params.get("locale") as Locale) || "en");
  // For a locale without resources the English texts are registered under that locale's name, so
  // lookups still find them. A new instance is made when the locale changes.
  const i18n = useMemo(() => createI18n(locale, { [locale]: RESOURCES[locale] ?? RESOURCES.en }), [locale]);

  return (
    <ThemeProvider attribute="class" defaultTheme="light" forcedTheme={forcedTheme} enableSystem={false} disableTransitionOnChange>
      <I18nextProvider i18n={i18n}>
        <NavigationProvider value={galleryNavigation}>
          <TooltipProvider delayDuration={150}>
            <div className="min-h-svh bg-background text-foreground">
              <header className="sticky top-0 z-20 flex h-12 items-center gap-3 border-b bg-background/90 px-6 backdrop-blur">
                <NorvaneIcon className="text-xl" />
                <span className="text-sm font-semibold">UI kit</span>
                <nav className="ml-4 hidden min-w-0 flex-1 gap-3 overflow-x-auto text-xs text-muted-foreground lg:flex">
                  {SECTIONS.map((s) => (
                    <a key={s.id} href={`#${s.id}`} className="whitespace-nowrap hover:text-foreground">
                      {s.title}
                    </a>
                  ))}
                </nav>
                <div className="ml-auto flex items-center gap-2">
                  <NativeSelect size="sm" aria-label="Locale" value={locale} onChange={(e) => setLocale(e.target.value as Locale)}>
                    {LOCALES.map((l) => (
                      <NativeSelectOption key={l} value={l}>
                        {l}
                      </NativeSelectOption>
                    ))}
                  </NativeSelect>
                  <ThemeToggle />
                </div>
              </header>
              <main className="mx-auto grid max-w-6xl gap-5 p-6 lg:grid-cols-2">
                {SECTIONS.map(({ id, title, Demo, wide }) => (
                  <div key={id} className={wide ? "lg:col-span-2" : undefined}>
                    <Section id={id} title={title}>
                      <Demo />
                    </Section>
                  </div>
                ))}
              </main>
            </div>
            <Toaster />
          </TooltipProvider>
        </NavigationProvider>
      </I18nextProvider>
    </ThemeProvider>
  );
}
