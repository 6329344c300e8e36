/*
 * Gives React components the user's reduced-motion preference, re-rendering them when the media
 * query changes. Where matchMedia is missing, the subscription does nothing and the value is
 * false.
 */
import { useSyncExternalStore } from "react";

const QUERY = "(prefers-reduced-motion: reduce)";

function subscribe(onChange: () => void) {
  if (typeof window === "undefined" || !window.matchMedia) return () => {};
  const mql = window.matchMedia(QUERY);
  mql.addEventListener("change", onChange);
  return () => mql.removeEventListener("change", onChange);
}

const snapshot = () => (typeof window !== "undefined" && window.matchMedia ? window.matchMedia(QUERY).matches : false);

/** True when the user asks for reduced motion. */
export function usePrefersReducedMotion(): boolean {
  // The last argument is the value for server rendering and hydration, where the preference is not
  // read.
  return useSyncExternalStore(subscribe, snapshot, () => false);
}
