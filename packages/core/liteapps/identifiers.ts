// What a lite app's identifier and an account's user name may be: one rule for
// the form fields (as `pattern` attributes) and the service that checks them.
// The patterns are written for the browser's `v` flag too, where a bare "-" in a
// character class is an error that silently switches the field's check off.

/** A lower-case ASCII letter, then 1 to 61 lower-case letters, digits or hyphens, then a letter or digit. */
export const LITEAPP_IDENTIFIER_PATTERN = "[a-z][a-z0-9\\-]{1,61}[a-z0-9]";
/** 3 to 64 ASCII letters, digits, full stops, underscores, at signs or hyphens. */
export const LITEAPP_USERNAME_PATTERN = "[A-Za-z0-9._@\\-]{3,64}";

const whole = (pattern: string) => new RegExp(`^(?:${pattern})$`, "v");
const IDENTIFIER_RE = whole(LITEAPP_IDENTIFIER_PATTERN);
const USERNAME_RE = whole(LITEAPP_USERNAME_PATTERN);

export const isLiteAppIdentifier = (value: string) => IDENTIFIER_RE.test(value);
export const isLiteAppUsername = (value: string) => USERNAME_RE.test(value);
