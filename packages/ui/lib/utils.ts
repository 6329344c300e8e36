import { clsx, type ClassValue } from "clsx";
import { mergeClassList } from "./class-merge";

// A built page's module address names its build; a development run or a test
// merges afresh at every start.
const BUILD = import.meta.env?.PROD ? import.meta.url : null;

/** Joins class names; later Tailwind classes win over earlier conflicting ones. */
export function cn(...inputs: ClassValue[]): string {
  return mergeClassList(clsx(inputs), BUILD);
}
