/**
 * Interpretation data as the server sends it (gzip-compressed UTF-8 JSON: a list of maps with the optional
 * keys "bigtitle", "title", "content") turned into the report's sections: each "bigtitle" opens a section,
 * each "title" opens an item, each "content" fills the current item.
 */
import { gunzipSync } from 'fflate';
import type { InterpretationSection } from './reportDocument.ts';

const asText = (v: unknown) =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v);

/** Throws when the data is not gzip, not UTF-8, not JSON or not a list. */
export function interpretationSectionsFromData(data: Uint8Array): InterpretationSection[] {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(data));
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('The interpretation data is not a list');
  const sections: InterpretationSection[] = [];
  const current = () => {
    if (sections.length === 0) sections.push({ title: '', items: [] });
    return sections[sections.length - 1];
  };
  for (const el of list) {
    if (!el || typeof el !== 'object') continue;
    const m = el as Record<string, unknown>;
    const big = asText(m.bigtitle);
    const title = asText(m.title);
    const content = asText(m.content);
    if (big !== null) sections.push({ title: big, items: [] });
    if (title !== null) current().items.push({ title, text: '' });
    if (content !== null) {
      const items = current().items;
      const last = items[items.length - 1];
      if (last && !last.text) last.text = content;
      else items.push({ title: '', text: content });
    }
  }
  return sections;
}
