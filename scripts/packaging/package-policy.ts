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
