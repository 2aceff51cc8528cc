/**
 * Message text formatting: a small markdown subset (headings, bullets, bold, inline code) and web
 * addresses as links. The result is a flat list of spans that the bubble draws as nested texts.
 */
export interface TextSpan {
  text: string;
  /** The whole line is a heading (weight 800, 16 points). */
  heading?: true;
  /** Between double asterisks (weight 800). */
  bold?: true;
  /** Between backquotes: monospace on a faint navy background. */
  code?: true;
  /** A link's target; the span shows blue and underlined and opens it when tapped. */
  href?: string;
}

const headingLine = /^(#{1,6})\s+(.+)$/;
const inlineMarks = /\*\*(.+?)\*\*|`([^`]+)`/g;
const addresses = /(?:(?:https?:\/\/|www\.)[^\s<>()]+|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}(?:\/[^\s<>()]*)?)/g;
const trailingPunctuation = /[.,!?;:]+$/;

function span(text: string, heading: boolean, extra?: Partial<TextSpan>): TextSpan {
  const result: TextSpan = { text };
  if (heading) result.heading = true;
  return extra ? Object.assign(result, extra) : result;
}

/** Plain text with its web addresses as links; trailing punctuation stays outside the link. */
export function linkedSpans(text: string, heading = false): TextSpan[] {
  const spans: TextSpan[] = [];
  let from = 0;
  addresses.lastIndex = 0;
  for (let match = addresses.exec(text); match !== null; match = addresses.exec(text)) {
    const found = match[0];
    const cut = trailingPunctuation.exec(found);
    const address = cut ? found.slice(0, cut.index) : found;
    if (match.index > from) spans.push(span(text.slice(from, match.index), heading));
    if (address !== '') {
      spans.push(
        span(address, heading, { href: address.startsWith('http') ? address : `https://${address}` }),
      );
    }
    if (cut) spans.push(span(cut[0], heading));
    from = match.index + found.length;
  }
  if (from < text.length) spans.push(span(text.slice(from), heading));
  return spans;
}

function lineSpans(line: string, out: TextSpan[]): void {
  const head = headingLine.exec(line);
  const heading = head !== null;
  let body = heading ? head[2] : line;
  if (!heading && (body.startsWith('- ') || body.startsWith('* '))) body = `• ${body.slice(2)}`;
  let from = 0;
  inlineMarks.lastIndex = 0;
  for (let match = inlineMarks.exec(body); match !== null; match = inlineMarks.exec(body)) {
    if (match.index > from) out.push(...linkedSpans(body.slice(from, match.index), heading));
    if (match[1] !== undefined) out.push(span(match[1], heading, { bold: true }));
    else out.push(span(match[2], heading, { code: true }));
    from = match.index + match[0].length;
  }
  if (from < body.length) out.push(...linkedSpans(body.slice(from), heading));
}

/** The spans of a whole text: lines split at "\n" ("\r\n" counts as one), a "\n" after each but the last. */
export function markdownSpans(text: string): TextSpan[] {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  const spans: TextSpan[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    lineSpans(lines[i], spans);
    if (i < lines.length - 1) spans.push({ text: '\n' });
  }
  return spans;
}

export type DraftKind = 'none' | 'draft' | 'email';

/** Only the assistant writes drafts; a draft that mentions e-mail is an e-mail draft. */
export function draftKind(text: string, owner: boolean): DraftKind {
  if (owner || !/\b(?:draft|email draft|whatsapp draft)\b/i.test(text)) return 'none';
  return /\bemail\b/i.test(text) ? 'email' : 'draft';
}
