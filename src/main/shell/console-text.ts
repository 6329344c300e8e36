// Text of a page console call, as a console would print it.

/**
 * One console line from the previews of a console call's arguments, with the
 * format directives of the first one applied: %c and its style argument give
 * nothing, %s %d %i %f %o %O take the next argument, %% is a percent sign.
 */
export function formatConsoleArgs(args: readonly string[]): string {
  if (args.length === 0) return "";
  const [first, ...rest] = args;
  let next = 0;
  const head = first.replace(/%([csdifoO%])/g, (match, directive: string) => {
    if (directive === "%") return "%";
    if (next >= rest.length) return match;
    const value = rest[next++];
    if (directive === "c") return "";
    if (directive === "d" || directive === "i") return String(Number.isNaN(Number(value)) ? NaN : Math.trunc(Number(value)));
    if (directive === "f") return String(Number(value));
    return value;
  });
  return [head, ...rest.slice(next)].join(" ").trim();
}

/** A console argument as the DevTools protocol reports it. */
export interface RemoteValue {
  type: string;
  subtype?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
  objectId?: string;
  preview?: { properties: { name: string; value?: string }[] };
}

/** The text of one console argument: its value, or the browser's preview of an object. */
export function consolePreview(arg: RemoteValue): string {
  if (arg.type === "undefined") return "undefined";
  if ("value" in arg) return String(arg.value);
  if (arg.unserializableValue) return arg.unserializableValue;
  if (arg.description === "Object" && arg.preview) return `{${arg.preview.properties.map(({ name, value }) => `${name}: ${value}`).join(", ")}}`;
  if (arg.subtype === "array" && arg.preview) return `[${arg.preview.properties.map(({ value }) => value).join(", ")}]`;
  return arg.description ?? "";
}
