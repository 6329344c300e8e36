// Strips credentials and personal paths from a formatted app log entry.
import os from "node:os";
import { DEFAULT_PROTOCOL } from "../build-settings";

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

const BEARER = /\bBearer\s+[^\s"',}]+/gi;
const NAMED_SECRET =
  /((?:token|password|secret|api[_-]?key|authorization|cookie)["']?\s*[:=]\s*)("[^"\r\n]*"|'[^'\r\n]*'|[^\s,}]+)/gi;
const URL_CREDENTIALS = /(https?:\/\/)[^\s/@:]+:[^\s/@]+@/gi;

export interface RedactOptions {
  home?: string;
  /** URL-scheme words whose queries and fragments are redacted besides http and https. */
  schemes?: readonly string[];
}

export function createRedactor({ home = os.homedir(), schemes = [DEFAULT_PROTOCOL] }: RedactOptions = {}) {
  // A home of "/" is skipped, as replacing it would turn every slash into "~"; an empty one would
  // match between all characters.
  const homePattern = home && home !== "/" ? new RegExp(escapeRegExp(home), "gi") : null;
  const words = ["https?", ...new Set(schemes.map(escapeRegExp))].join("|");
  const queryPattern = new RegExp(`((?:${words}):\\/\\/[^\\s?#]*)[?#]\\S*`, "gi");
  return (text: string): string => {
    let out = homePattern ? text.replace(homePattern, "~") : text;
    out = out.replace(BEARER, "Bearer [redacted]");
    // Must follow the bearer pass: an unquoted value ends at the first space, so "Authorization:
    // Bearer abc" would lose just the word Bearer here and keep abc.
    out = out.replace(NAMED_SECRET, "$1[redacted]");
    out = out.replace(URL_CREDENTIALS, "$1[redacted]@");
    // Runs last and drops the whole query or fragment, including markers set by earlier passes.
    return out.replace(queryPattern, "$1?[redacted]");
  };
}

export const redactAppLog = createRedactor();
