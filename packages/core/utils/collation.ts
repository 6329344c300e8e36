// Collators are built on first use: creating one loads the locale's collation
// data (over ten milliseconds for Chinese), which a page start need not wait on.
let chinese: Intl.Collator | undefined;

/** Compares two texts in Simplified Chinese collation order. */
export function compareChinese(a: string, b: string): number {
  chinese ??= new Intl.Collator("zh-Hans-CN");
  return chinese.compare(a, b);
}
