// Identifier generation: random UUIDs and the short request ids sent with
// every service request.

function hex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

/** RFC 4122 version-4 UUID from the platform's secure random source. */
export function generateUUID(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (!c || typeof c.getRandomValues !== "function") {
    throw new Error("Secure UUID generation requires crypto.getRandomValues");
  }
  const bytes = c.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = hex(bytes);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A UUID from the native generator when present and working, else `generateUUID`. */
export function createSafeId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === "function") {
    try {
      return c.randomUUID();
    } catch {
      // fall through to the manual generator
    }
  }
  return generateUUID();
}

/** Lowercase hexadecimal request id: the first `length` digits of a fresh UUID (at most 32). */
export function createRequestId(length = 8): string {
  return createSafeId().replace(/-/g, "").slice(0, Math.max(0, length));
}
