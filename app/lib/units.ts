/** A size never breaks between its number and its unit ("100 MB" stays on one line). */
export function keepUnitsTogether(text: string): string {
  return text.replace(/(\d) (KB|MB|GB|TB)\b/g, '$1\u00a0$2');
}

/**
 * A count and its noun as one English text, singular for one: "1 open item", "2 open items". The
 * Spanish catalog holds both forms, so the count agrees in either language.
 */
export function counted(count: number | string, one: string, many: string): string {
  return String(count) === '1' ? `1 ${one}` : `${count} ${many}`;
}
