/**
 * Bottom room for content that can end in the window's bottom-right corner, where the
 * floating chat button (3rem, 1rem from the corner) sits above the page: scroll areas
 * end with it and bottom action rows stand on it, so nothing stays under the button.
 */
export const FLOATING_CHAT_CLEARANCE = "pb-16";
