// Asks before a deep-link sign-in replaces the session of a signed-in user.
export function confirmAccountSwitch(): boolean {
  try {
    return window.confirm("Another account finished signing in. Sign out of the current account and continue with it?");
  } catch {
    return false;
  }
}
