// Cross-origin reads of what the host itself answers (its schemes, the page's
// files): the answer carries the caller's origin, and a preflight is answered
// by the host, as the browser driver did for every answer it fulfilled.

type Headers = Record<string, string>;

const headerOf = (headers: Headers, name: string) => {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
};

/** The answer's headers with the caller's origin allowed when the request is cross-origin and the answer says nothing. */
export function withCorsHeaders(url: string, requestHeaders: Headers, answerHeaders: Headers): Headers {
  const origin = headerOf(requestHeaders, "origin")?.trim();
  if (!origin || !/^https?:/.test(url) || new URL(url).origin === origin) return answerHeaders;
  if (headerOf(answerHeaders, "access-control-allow-origin") !== undefined) return answerHeaders;
  return { ...answerHeaders, "access-control-allow-origin": origin, "access-control-allow-credentials": "true", vary: "Origin" };
}

/** The answer to a CORS preflight of a request the host answers; null for any other request. */
export function preflightAnswer(method: string, requestHeaders: Headers): { status: number; headers: Headers; body: string } | null {
  const asked = headerOf(requestHeaders, "access-control-request-method");
  if (method !== "OPTIONS" || asked === undefined) return null;
  const headers: Headers = {
    "access-control-allow-origin": headerOf(requestHeaders, "origin") || "*",
    "access-control-allow-methods": asked || "GET, POST, OPTIONS, DELETE",
    "access-control-allow-credentials": "true",
  };
  const askedHeaders = headerOf(requestHeaders, "access-control-request-headers");
  if (askedHeaders) headers["access-control-allow-headers"] = askedHeaders;
  return { status: 204, headers, body: "" };
}
