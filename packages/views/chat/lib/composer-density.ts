// The composer's input card is a size container; toolbar captions hide by the
// card's width, not the window's, so a narrowed conversation column drops them too.

export const chatComposerCardContainerClass = "@container/composer";
/** Shown from a card width of 30rem (the report-mode caption). */
export const chatComposerWideLabelClass = "hidden @min-[30rem]/composer:inline";
/** Shown from 24rem (the agent name and caret of the agent picker). */
export const chatComposerMediumLabelClass = "hidden @min-[24rem]/composer:inline";
/** Shown from 20rem (the reference picker's caption). */
export const chatComposerNarrowLabelClass = "hidden @min-[20rem]/composer:inline";
