/** How the app tells that two chat texts say the same: the history may space or case them otherwise. */

/** Comparison key of a chat text: whitespace runs become one space, trimmed, lower-cased. */
export function chatTextKey(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}
