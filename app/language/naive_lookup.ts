/**
 * The look-up as first described, without any index: every template tried in longest-first order.
 * The reference the indexed look-up is checked and measured against; not used by the app.
 */
import type { CatalogEntry } from './spanish_ui';

export function naiveLookup(catalog: readonly CatalogEntry[]): (text: string) => string {
  const exact = new Map(catalog);
  const caseFree = new Map<string, string>();
  for (const [english, spanish] of catalog) caseFree.set(english.toLowerCase(), spanish);
  const templates = catalog
    .filter(([english]) => /\{\d+\}/.test(english))
    .sort((a, b) => b[0].length - a[0].length)
    .map(([english, spanish]) => {
      const pieces = english.split(/\{\d+\}/).map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
      return { matcher: new RegExp(`^${pieces.join('(.*?)')}$`, 's'), spanish };
    });
  return (text) => {
    const found = exact.get(text);
    if (found !== undefined) return found;
    const lower = caseFree.get(text.toLowerCase());
    if (lower !== undefined) return text === text.toUpperCase() ? lower.toUpperCase() : lower;
    for (const { matcher, spanish } of templates) {
      const match = matcher.exec(text);
      if (match) return spanish.replace(/\{(\d+)\}/g, (_, n: string) => match[Number(n) + 1] ?? '');
    }
    return text;
  };
}
