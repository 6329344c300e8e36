// Which packages the application archive must and must not carry.
export const REQUIRED_PACKAGES = ["@mariozechner/pi-coding-agent", "openai"] as const;

// Clients of other model providers and what comes with them.
export const FORBIDDEN_PACKAGES = [
  "@anthropic-ai/sdk",
  "@aws-crypto/sha256-browser",
  "@aws-crypto/sha256-js",
  "@aws-crypto/supports-web-crypto",
  "@aws-crypto/util",
  "@aws-sdk/client-bedrock-runtime",
  "@aws-sdk/core",
  "@aws-sdk/credential-provider-env",
  "@aws-sdk/credential-provider-http",
  "@aws-sdk/credential-provider-ini",
  "@aws-sdk/credential-provider-login",
  "@aws-sdk/credential-provider-node",
  "@aws-sdk/credential-provider-process",
  "@aws-sdk/credential-provider-sso",
  "@aws-sdk/credential-provider-web-identity",
  "@aws-sdk/eventstream-handler-node",
  "@aws-sdk/middleware-eventstream",
  "@aws-sdk/middleware-websocket",
  "@aws-sdk/nested-clients",
  "@aws-sdk/signature-v4-multi-region",
  "@aws-sdk/token-providers",
  "@aws-sdk/types",
  "@aws-sdk/util-locate-window",
  "@aws-sdk/xml-builder",
  "@aws/lambda-invoke-store",
  "@google/genai",
  "@mistralai/mistralai",
  "@smithy/core",
  "@smithy/credential-provider-imds",
  "@smithy/fetch-http-handler",
  "@smithy/is-array-buffer",
  "@smithy/node-http-handler",
  "@smithy/signature-v4",
  "@smithy/types",
  "@smithy/util-buffer-from",
  "@smithy/util-utf8",
  "@types/retry",
  "base64-js",
  "bignumber.js",
  "bowser",
  "buffer-equal-constant-time",
  "ecdsa-sig-formatter",
  "gaxios",
  "gcp-metadata",
  "google-auth-library",
  "google-logging-utils",
  "http-proxy-agent",
  "json-bigint",
  "json-schema-to-ts",
  "jwa",
  "jws",
  "p-retry",
  "safe-buffer",
  "ts-algebra",
] as const;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** An archive entry holding the package: node_modules/<name> at the start or after a separator, then a separator or the end. */
export function packagePattern(name: string): RegExp {
  const body = name.split("/").map(escapeRegExp).join("[/\\\\]");
  return new RegExp(`(?:^|[/\\\\])node_modules[/\\\\]${body}(?:[/\\\\]|$)`);
}

export function packagePolicyProblems(entries: readonly string[]): { missing: string[]; leaked: string[] } {
  const has = (name: string) => {
    const re = packagePattern(name);
    return entries.some((entry) => re.test(entry));
  };
  return { missing: REQUIRED_PACKAGES.filter((n) => !has(n)), leaked: FORBIDDEN_PACKAGES.filter((n) => has(n)) };
}

// Files of the shipped packages that no run loads, left out at packing and
// refused after it: type declarations (the compiler's own libraries stay),
// source maps, build, lint and publishing files, Python helper scripts, the
// packages' command-line entries (the "bin" of their manifests), and these
// packages' tools, sources and translations.
const UNUSED_NAMES = [/^\.npmignore$/, /^\.(eslintrc|prettierrc|jshintrc)(\..+)?$/, /^\.(editorconfig|travis\.yml|yarnrc\.yml|gitattributes|github)$/];
const UNUSED_FILES = [/\.py$/, /\.map$/, /\.d\.[cm]?ts$/];
const KEPT_DIRS: Readonly<Record<string, readonly string[]>> = { typescript: ["lib"] };
const UNUSED_PACKAGE_PATHS: Readonly<Record<string, readonly string[]>> = {
  koffi: ["src", "lib", "vendor", "doc"],
  typescript: [
    "bin",
    "lib/_tsc.js",
    "lib/tsc.js",
    "lib/_tsserver.js",
    "lib/tsserver.js",
    "lib/_typingsInstaller.js",
    "lib/typingsInstaller.js",
    "lib/watchGuard.js",
    ...["cs", "de", "es", "fr", "it", "ja", "ko", "pl", "pt-br", "ru", "tr", "zh-cn", "zh-tw"].map((locale) => `lib/${locale}`),
  ],
};
/** Whole packages no run loads: type declarations. */
export const isUnusedPackage = (name: string): boolean => name.startsWith("@types/");

const within = (inner: string, dir: string) => inner === dir || inner.startsWith(`${dir}/`);

/** The command-line entries a package manifest declares, as paths inside the package. */
export function manifestBins(manifest: { name?: unknown; bin?: unknown }): string[] {
  const bin = manifest.bin;
  const paths = typeof bin === "string" ? [bin] : bin && typeof bin === "object" ? Object.values(bin as Record<string, unknown>).filter((v): v is string => typeof v === "string") : [];
  return paths.map((p) => p.replace(/^\.\//, "").replace(/\\/g, "/"));
}

/** Whether `inner` (a "/"-separated path inside package `name`) is a file no run loads; `bins` are the package's command-line entries. */
export function isUnusedPackageFile(name: string, inner: string, bins: readonly string[] = []): boolean {
  if (bins.includes(inner)) return true;
  if ((UNUSED_PACKAGE_PATHS[name] ?? []).some((dir) => within(inner, dir))) return true;
  if ((KEPT_DIRS[name] ?? []).some((dir) => within(inner, dir))) return false;
  const parts = inner.split("/");
  return parts.some((part) => UNUSED_NAMES.some((re) => re.test(part))) || UNUSED_FILES.some((re) => re.test(parts[parts.length - 1]));
}

/**
 * Archive entries below node_modules that should not ship: unused packages and
 * unused files; `binsOf` gives a package's command-line entries (by its path
 * "node_modules/…/<name>").
 */
export function unusedPackageEntries(entries: readonly string[], binsOf: (packageDir: string) => readonly string[] = () => []): string[] {
  const out: string[] = [];
  for (const entry of entries) {
    const at = entry.lastIndexOf("node_modules/");
    if (at < 0) continue;
    const after = entry.slice(at + "node_modules/".length).split("/");
    const nameParts = after[0].startsWith("@") ? 2 : 1;
    if (after.length <= nameParts) continue;
    const name = after.slice(0, nameParts).join("/");
    const inner = after.slice(nameParts).join("/");
    if (isUnusedPackage(name) || isUnusedPackageFile(name, inner, binsOf(entry.slice(0, at) + "node_modules/" + name))) out.push(entry);
  }
  return out;
}
