/**
 * Reading research material the way the stand-in service can: the text formats as UTF-8, HTML with
 * its tags removed, and the text of the PDFs this service writes itself (pdf.ts). Word files and
 * scanned PDFs give no text. Text is cut into chunks of about 400 characters for search and review.
 */

export const chunkTarget = 400;

/** The extensions a research source may have. */
export const sourceExtensions = ['pdf', 'docx', 'html', 'htm', 'txt', 'md', 'csv', 'json'] as const;

export function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot < 0 ? '' : filename.slice(dot + 1).toLowerCase();
}

function unescapePdfString(body: string): string {
  return body.replace(/\\([\\()nrt])/g, (_match, char: string) =>
    char === 'n' ? '\n' : char === 'r' ? '\r' : char === 't' ? '\t' : char,
  );
}

/** The shown strings of a PDF's uncompressed content streams, one line each. */
export function pdfText(bytes: Buffer): string {
  const source = bytes.toString('latin1');
  const lines: string[] = [];
  for (const match of source.matchAll(/\(((?:\\.|[^\\)])*)\)\s*Tj/g)) {
    const line = unescapePdfString(match[1]).trim();
    if (line) lines.push(line);
  }
  return lines.join('\n');
}

function htmlText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<br\s*\/?>|<\/p>|<\/h\d>|<\/li>/gi, '\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

/** The searchable text of a file, or "" when none can be read from it. */
export function extractText(filename: string, bytes: Buffer): string {
  const extension = extensionOf(filename);
  if (extension === 'pdf') return pdfText(bytes);
  if (extension === 'html' || extension === 'htm') return htmlText(bytes.toString('utf8'));
  if (extension === 'docx') return '';
  return bytes.toString('utf8').trim();
}

/**
 * Chunks of at most about `chunkTarget` characters: paragraphs are packed together while they fit,
 * a longer paragraph is cut between words (a single longer word stays whole).
 */
export function chunkText(text: string): string[] {
  const chunks: string[] = [];
  let current = '';
  const push = () => {
    if (current.trim()) chunks.push(current.trim());
    current = '';
  };
  for (const paragraph of text.split(/\n\s*\n/)) {
    const clean = paragraph.replace(/\s+/g, ' ').trim();
    if (!clean) continue;
    if (current && current.length + 2 + clean.length > chunkTarget) push();
    if (clean.length <= chunkTarget) {
      current = current ? `${current}\n\n${clean}` : clean;
      continue;
    }
    push();
    for (const word of clean.split(' ')) {
      if (current && current.length + 1 + word.length > chunkTarget) push();
      current = current ? `${current} ${word}` : word;
    }
    push();
  }
  push();
  return chunks;
}

/** The lower-case words of a search, two characters at least. */
export function searchTerms(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((term) => term.length >= 2);
}

/** The part of a chunk around the first term found, for a result card. */
export function excerptOf(chunk: string, terms: string[]): string {
  const lower = chunk.toLowerCase();
  const at = Math.max(0, Math.min(...terms.map((term) => lower.indexOf(term)).filter((i) => i >= 0)));
  const start = Math.max(0, at - 80);
  const end = Math.min(chunk.length, at + 200);
  return `${start > 0 ? '…' : ''}${chunk.slice(start, end)}${end < chunk.length ? '…' : ''}`;
}

/** True when the chunk holds every term. */
export function chunkMatches(chunk: string, terms: string[]): boolean {
  const lower = chunk.toLowerCase();
  return terms.length > 0 && terms.every((term) => lower.includes(term));
}
