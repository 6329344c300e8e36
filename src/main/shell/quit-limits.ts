// How long the host's quit waits. Chromium writes the profile out as it exits (the
// page's local storage among it), which a loaded machine can stretch over many
// seconds; a Chromium that hangs must not hold the quit for ever.

/** From asking Chromium to close until it is killed. */
export const CHROMIUM_EXIT_GRACE_MS = 20_000;

/** The whole quit: the host exits by then whatever is left. */
export const QUIT_LIMIT_MS = CHROMIUM_EXIT_GRACE_MS + 5_000;
