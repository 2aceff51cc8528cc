/*
 * Builds one sample PDF and checks it as text: the cross-reference offsets, the declared stream
 * length and the treatment of special characters. Decoding as latin1 gives one character per byte,
 * so string positions can stand for the byte offsets a PDF uses.
 */
import { textPdf } from './pdf';

describe('text PDF', () => {
  const pdf = textPdf('Notes (draft)', ['Back\\slash and (brackets)', 'Café ünïcode']).toString('latin1');

  it('has a cross-reference table whose offsets point at their objects', () => {
    const start = Number(pdf.match(/startxref\n(\d+)\n%%EOF\n$/)![1]);
    expect(pdf.startsWith('xref\n', start)).toBe(true);
    // The entry for object 0 ends in "f" with generation 65535, so the pattern skips it and leaves
    // five.
    const entries = [...pdf.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    expect(entries).toHaveLength(5);
    entries.forEach((offset, i) => expect(pdf.startsWith(`${i + 1} 0 obj\n`, offset)).toBe(true));
  });

  it('gives the content stream its exact length', () => {
    const [, length, stream] = pdf.match(/<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/)!;
    expect(stream.length).toBe(Number(length));
  });

  it('escapes string delimiters and replaces characters Helvetica cannot show', () => {
    expect(pdf).toContain('(Notes \\(draft\\)) Tj');
    expect(pdf).toContain('(Back\\\\slash and \\(brackets\\)) Tj');
    expect(pdf).toContain('(Caf? ?n?code) Tj');
  });
});
