// Rule-written cards in the member's language: a text whose key the card names
// is looked up in the "today" texts with the card's values; its English words
// stand when the key is unknown. Model-written texts (no key) stay as written.
import type { AttentionCard } from "@pavello/core/attention";

type Translate = (key: string, options: Record<string, unknown>) => string;

export function localizeCard(card: AttentionCard, t: Translate): AttentionCard {
  const p = card.payload;
  const vars = p.vars ?? {};
  const say = (text: string, key: string | undefined) => (key ? t(key, { ...vars, defaultValue: text }) : text);
  return {
    ...card,
    payload: {
      ...p,
      title: say(p.title, p.title_key),
      summary: say(p.summary, p.summary_key),
      tag: say(p.tag, p.tag_key),
      recommendation: say(p.recommendation, p.recommendation_key),
      rows: p.rows.map((r) => ({ ...r, label: say(r.label, r.label_key), text: say(r.text, r.text_key) })),
      actions: p.actions.map((a) => ({ ...a, label: say(a.label, a.label_key), params: { ...a.params, reply_text: say(a.params.reply_text, a.params.reply_key) } })),
      items: p.items.map((it) => ({
        ...it,
        title: say(it.title, it.title_key),
        hint: say(it.hint, it.hint_key),
        options: it.options.map((o) => ({ ...o, label: say(o.label, o.label_key), reply_text: say(o.reply_text, o.reply_key) })),
      })),
    },
  };
}
