interface KeyEventLike {
  isComposing?: boolean;
  keyCode?: number;
  nativeEvent?: { isComposing?: boolean; keyCode?: number };
}

/**
 * True while a key press belongs to an input-method composition. Both tests
 * are needed: some engines clear `isComposing` on the keydown that ends the
 * composition, while the key code stays 229 throughout.
 */
export function isImeComposing(event: KeyEventLike): boolean {
  const e = event.nativeEvent ?? event;
  return Boolean(e.isComposing) || e.keyCode === 229;
}
