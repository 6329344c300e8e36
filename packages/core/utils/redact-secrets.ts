// Redaction of credentials and masked home directories in agent output: the service
// applies it before storing task messages and the page again on what it shows.

// Word edges: not next to an ASCII letter, digit or underscore.
const B = "(?<![A-Za-z0-9_])";
const E = "(?![A-Za-z0-9_])";
const re = (source: string, flags = "g") => new RegExp(source.replaceAll("\\b<", B).replaceAll("\\b>", E), flags);

// Each pattern with a cheap test that its match is possible at all.
const CREDENTIAL_PATTERNS: ReadonlyArray<readonly [RegExp, string, (text: string) => boolean]> = [
  [re(String.raw`\b<AKIA[0-9A-Z]{16}\b>`), "[REDACTED AWS KEY]", (t) => t.includes("AKIA")],
  [/(?:aws_secret_access_key|secret_?access_?key)\s*[=:]\s*[A-Za-z0-9/+=]{40}/gi, "[REDACTED AWS SECRET]", (t) => /secret/i.test(t)],
  [/-----BEGIN (?:[A-Z\s]*\s)?PRIVATE KEY-----[\s\S]*?-----END (?:[A-Z\s]*\s)?PRIVATE KEY-----/g, "[REDACTED PRIVATE KEY]", (t) => t.includes("PRIVATE KEY")],
  [re(String.raw`\b<gh[pousr]_[A-Za-z0-9_]{36,255}\b>`), "[REDACTED GITHUB TOKEN]", (t) => t.includes("gh")],
  [re(String.raw`\b<glpat-[A-Za-z0-9_-]{20,}\b>`), "[REDACTED GITLAB TOKEN]", (t) => t.includes("glpat-")],
  [re(String.raw`\b<sk-[A-Za-z0-9_-]{20,}\b>`), "[REDACTED API KEY]", (t) => t.includes("sk-")],
  [re(String.raw`\b<xox[bporas]-[A-Za-z0-9-]{10,}\b>`), "[REDACTED SLACK TOKEN]", (t) => t.includes("xox")],
  [re(String.raw`\b<ey[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\b>`), "[REDACTED JWT]", (t) => t.includes("ey") && t.includes(".")],
  [re(String.raw`\b<Bearer\s+[A-Za-z0-9\-._~+/]+=*`, "gi"), "Bearer [REDACTED]", (t) => /bearer/i.test(t)],
  [/(?:postgres|mysql|mongodb|redis|amqp)(?:ql)?:\/\/[^:\s]+:[^@\s]+@/gi, "[REDACTED CONNECTION STRING]@", (t) => t.includes("://")],
  [
    /(?:API_KEY|API_SECRET|SECRET_KEY|SECRET|ACCESS_TOKEN|AUTH_TOKEN|PRIVATE_KEY|DATABASE_URL|DB_PASSWORD|DB_URL|REDIS_URL|PASSWORD|TOKEN)\s*[=:]\s*\S+/gi,
    "[REDACTED CREDENTIAL]",
    (t) => t.includes("=") || t.includes(":"),
  ],
];

const HEAD_BEFORE = "(^|[\\s\"'`(\\[{=,:;<>])";
const HOME_PATTERNS: readonly RegExp[] = [
  new RegExp(`${HEAD_BEFORE}/Users/\\*{4}(?=/|$)`, "g"),
  new RegExp(`${HEAD_BEFORE}/home/\\*{4}(?=/|$)`, "g"),
  new RegExp(`${HEAD_BEFORE}[A-Za-z]:\\\\Users\\\\\\*{4}(?=\\\\|$)`, "g"),
];

/** Replaces credentials and service-masked home paths in text the page shows. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement, possible] of CREDENTIAL_PATTERNS) if (possible(out)) out = out.replace(pattern, replacement);
  if (out.includes("****")) for (const pattern of HOME_PATTERNS) out = out.replace(pattern, "$1~");
  return out;
}
