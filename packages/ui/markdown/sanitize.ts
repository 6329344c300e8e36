// The allow-list of raw HTML inside markdown and the link filter shared by the renderers.
import { defaultSchema } from "rehype-sanitize";
import { defaultUrlTransform } from "react-markdown";

type Schema = typeof defaultSchema;
type Attributes = NonNullable<Schema["attributes"]>;
type AttributeRule = Attributes[string][number];

const FILE_ELEMENT_ATTRIBUTES: AttributeRule[] = ["dataType", "dataHref", "dataFilename"];

function codeClassRule(prefixes: readonly string[]): AttributeRule {
  return ["className", ...[/^language-./, ...prefixes.map((p) => new RegExp(`^${p}`))]] as unknown as AttributeRule;
}

export function extendSchema(base: Schema, extra: { attributes?: Partial<Attributes>; protocols?: Record<string, string[]>; tagNames?: string[] }): Schema {
  const attributes: Attributes = { ...base.attributes };
  for (const [tag, rules] of Object.entries(extra.attributes ?? {})) {
    // The first definition of an attribute wins: ours go first.
    attributes[tag] = [...(rules ?? []), ...(attributes[tag] ?? [])];
  }
  const protocols = { ...base.protocols };
  for (const [attr, list] of Object.entries(extra.protocols ?? {})) protocols[attr] = [...(protocols[attr] ?? []), ...list];
  return { ...base, attributes, protocols, tagNames: [...(base.tagNames ?? []), ...(extra.tagNames ?? [])] };
}

/** The markdown renderer's schema: file cards and chips, evidence colours, code languages and math. */
export const markdownSanitizeSchema: Schema = extendSchema(defaultSchema, {
  attributes: {
    div: FILE_ELEMENT_ATTRIBUTES,
    span: [...FILE_ELEMENT_ATTRIBUTES, "dataEvColor"],
    code: [codeClassRule(["math-inline", "math-display"])],
  },
  protocols: { href: ["mention", "slash"] },
});

export function markdownUrlTransform(url: string): string {
  if (url.startsWith("mention://") || url.startsWith("slash://skill/")) return url;
  return defaultUrlTransform(url);
}
