// The stored theme applied before the page's first paint, as the theme
// provider applies it once mounted (the same storage key, class and colour
// scheme), so a dark start never shows a light frame first.
export const THEME_STORAGE_KEY = "theme";

export function resolvedStoredTheme(stored: string | null, systemDark: boolean): "light" | "dark" {
  if (stored === "dark" || stored === "light") return stored;
  return systemDark ? "dark" : "light";
}

export function applyStoredTheme(doc: Document = document): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(THEME_STORAGE_KEY);
  } catch {
    // storage unavailable: the system's theme
  }
  const theme = resolvedStoredTheme(stored, typeof matchMedia === "function" && matchMedia("(prefers-color-scheme: dark)").matches);
  const root = doc.documentElement;
  root.classList.remove("light", "dark");
  root.classList.add(theme);
  root.style.colorScheme = theme;
}
