/** A size never breaks between its number and its unit ("100 MB" stays on one line). */
export function keepUnitsTogether(text: string): string {
  return text.replace(/(\d) (KB|MB|GB|TB)\b/g, '$1\u00a0$2');
}
