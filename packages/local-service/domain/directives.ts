// Directives in message text (see the README's table): the scripted agent reads them, and the
// chat routes refuse a "#reject:<code>" message before anything is stored.

/** The text with markdown escapes removed: editors write "\\_" for "_". */
export const plain = (content: string) => content.replace(/\\([\\`*_{}[\]()#+\-.!:])/g, "$1");

/** The code of a "#reject:<code>" directive, or null. */
export function rejectDirective(content: string): string | null {
  const m = /(?:^|\s)#reject:([a-z0-9_.-]{1,64})(?=\s|$)/i.exec(plain(content));
  return m ? m[1] : null;
}
