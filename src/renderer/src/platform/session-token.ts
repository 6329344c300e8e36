// Where the page keeps its session token; read before anything else loads.
export const SESSION_TOKEN_KEY = "norvane_token";

export function readSessionToken(): string | null {
  try {
    return globalThis.localStorage?.getItem(SESSION_TOKEN_KEY) ?? null;
  } catch {
    return null;
  }
}
