/*
 * Compares the formatter's output with written expectations, going from whole texts to single
 * lines and then to draft kinds. Span lists are first flattened to short strings by one helper, so
 * a table row can show text, style and link target together. The last group wraps the real
 * formatter in a mock and counts its calls to see when the memo formats again.
 */
import { MessageSpans } from './message_spans';
import { PelioMessage } from './pelio_message';
import { draftKind, linkedSpans, markdownSpans, type TextSpan } from './text_format';

/** Spans written short: "text" plain, "*text" bold, "`text" code, "#text" heading, "text->href" link. */
function short(spans: TextSpan[]): string[] {
  return spans.map((span) => {
    let out = span.text;
    if (span.href !== undefined) out = `${out}->${span.href}`;
    if (span.code) out = `\`${out}`;
    if (span.bold) out = `*${out}`;
    if (span.heading) out = `#${out}`;
    return out;
  });
}

describe('markdown spans', () => {
  it.each([
    ['plain text', 'Hello there', ['Hello there']],
    [
      'bold word, then a www. address ending the sentence',
      'See **this** at www.tovik.test/help.',
      ['See ', '*this', ' at ', 'www.tovik.test/help->https://www.tovik.test/help', '.'],
    ],
    [
      'a dotted name in backquotes is code, not a link',
      'Open `pelio-notes.pdf` now',
      ['Open ', '`pelio-notes.pdf', ' now'],
    ],
    [
      'the same name outside backquotes is a link',
      'Open pelio-notes.pdf now',
      ['Open ', 'pelio-notes.pdf->https://pelio-notes.pdf', ' now'],
    ],
    ['three number signs, a space and a word: heading', '### Plans', ['#Plans']],
    ['number signs without the space: plain, signs kept', '###Plans', ['###Plans']],
    ['seven number signs: not a heading', '####### Plans', ['####### Plans']],
    [
      'a heading keeps links inside it',
      '# Go to https://a.test',
      ['#Go to ', '#https://a.test->https://a.test'],
    ],
    ['asterisk and space: a bullet', '* milk', ['• milk']],
    ['dash and space: a bullet', '- eggs', ['• eggs']],
    ['asterisk directly before a word: no bullet', '*milk', ['*milk']],
    ['an unclosed double asterisk stays as text', 'a **b', ['a **b']],
    [
      'an http address is kept as given',
      'at http://x.test/a?b=1!',
      ['at ', 'http://x.test/a?b=1->http://x.test/a?b=1', '!'],
    ],
    [
      'several trailing marks are cut together',
      'go to tovik.test?!.',
      ['go to ', 'tovik.test->https://tovik.test', '?!.'],
    ],
    [
      'a bare domain with a path',
      'docs.tovik.test/contacts#export',
      ['docs.tovik.test/contacts#export->https://docs.tovik.test/contacts#export'],
    ],
    [
      'parentheses end an address',
      '(see https://a.test/x)',
      ['(see ', 'https://a.test/x->https://a.test/x', ')'],
    ],
    ['a one-letter ending is no domain', 'e.g. this', ['e.g. this']],
    ['bold and code side by side', '**a**`b`', ['*a', '`b']],
  ])('%s', (_case, input, expected) => {
    expect(short(markdownSpans(input))).toEqual(expected);
  });

  it('splits lines at "\\n" and "\\r\\n" and puts a break after every line but the last', () => {
    // The empty third line gives no span of its own, which leaves two breaks in a row. Breaks
    // never carry the heading flag, hence "\n" and not "#\n" after the title.
    expect(short(markdownSpans('# Title\r\n- one\n\nend'))).toEqual([
      '#Title',
      '\n',
      '• one',
      '\n',
      '\n',
      'end',
    ]);
  });

  it('gives no spans at all for an empty text, and keeps a 100,000-character text whole', () => {
    // Splitting an empty text still gives one line, but that line is empty and also the last, so
    // neither a span nor a break is added.
    expect(markdownSpans('')).toEqual([]);
    const long = 'word '.repeat(20_000);
    expect(
      markdownSpans(long)
        .map((span) => span.text)
        .join(''),
    ).toBe(long);
  });

  it('links only what the address pattern finds', () => {
    // The comma cannot be part of a bare domain, so it stays joined to " thanks" instead of
    // becoming a span of its own.
    expect(short(linkedSpans('mail me or visit tovik.test, thanks'))).toEqual([
      'mail me or visit ',
      'tovik.test->https://tovik.test',
      ', thanks',
    ]);
  });
});

describe('draft detection', () => {
  // The owner flag is tested before the text, so the first sentence gives "none" once the owner
  // wrote it. "email" counts anywhere in the text, while "draft" must be a whole word, which rules
  // out "drafting".
  it.each([
    ['an assistant e-mail draft', 'Here is an email draft for Jonas', false, 'email'],
    ['a draft alone', 'I saved a draft of the reply', false, 'draft'],
    ['a WhatsApp draft', 'Your WhatsApp draft is ready', false, 'draft'],
    ['a draft that mentions email elsewhere', 'Draft: reply to the email from Mara', false, 'email'],
    ['the owner writing the same', 'Here is an email draft for Jonas', true, 'none'],
    ['a word that only contains draft', 'The drafting went well', false, 'none'],
  ])('%s', (_case, text, owner, expected) => {
    expect(draftKind(text, owner)).toBe(expected);
  });
});

describe('formatted message memo', () => {
  it('formats a message record once and an equal but new record again, and shares nothing between timelines', () => {
    const format = jest.fn(markdownSpans);
    const spans = new MessageSpans(format);
    const message = PelioMessage.fromJson({ id: 1, text: '**hi**' });
    const first = spans.of(message);
    // Identity matters here, not equality: the second call must hand back the very same array.
    expect(spans.of(message)).toBe(first);
    expect(format).toHaveBeenCalledTimes(1);
    // Same id and same text, but another object: the memo goes by the record itself, so the count
    // rises from 1 to 2.
    spans.of(PelioMessage.fromJson({ id: 1, text: '**hi**' }));
    expect(format).toHaveBeenCalledTimes(2);
    const other = jest.fn(markdownSpans);
    // This record was already formatted by the first memo, so a call here shows that each instance
    // keeps its own results.
    new MessageSpans(other).of(message);
    expect(other).toHaveBeenCalledTimes(1);
  });
});
