// Whether the page shows its dark theme, following the root element's class.
import { useSyncExternalStore } from "react";

const subscribe = (onChange: () => void) => {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
  return () => observer.disconnect();
};
const read = () => document.documentElement.classList.contains("dark");

export const usePageDarkMode = () => useSyncExternalStore(subscribe, read, () => false);
