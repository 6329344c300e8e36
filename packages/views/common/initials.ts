/** First characters of the first two space-separated pieces, upper-cased. */
export function initialsOf(name: string): string {
  return name
    .split(" ")
    .map((piece) => piece.charAt(0))
    .join("")
    .toUpperCase()
    .slice(0, 2);
}

/** Up to two capitals: the first letters of a profile name's first words. */
export function profileInitials(name: string): string {
  return name
    .split(" ")
    .filter(Boolean)
    .map((piece) => piece.charAt(0))
    .join("")
    .toUpperCase()
    .slice(0, 2);
}
