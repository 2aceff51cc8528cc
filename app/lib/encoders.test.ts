/*
 * Pins the exact output of the address encoders where they differ: a space is "+" in form style
 * but "%20" in the other two, and "!'()*" is escaped in form style but kept by uriComponent.
 */
import { formQuery, formQueryComponent, pathComponent, uriComponent } from './encoders';

describe('formQueryComponent', () => {
  // The emoji is two code units but one code point, so it must come out as one four-byte UTF-8
  // sequence.
  it.each([
    ['café au lait', 'caf%C3%A9+au+lait'],
    ["!'()*~", '%21%27%28%29%2A~'],
    ['a-b.c_d~e', 'a-b.c_d~e'],
    ['', ''],
    ['a+b&c=d/e?f#g%h', 'a%2Bb%26c%3Dd%2Fe%3Ff%23g%25h'],
    ['😀', '%F0%9F%98%80'],
    ['line\nbreak', 'line%0Abreak'],
  ])('%j gives %j', (input, expected) => {
    expect(formQueryComponent(input)).toBe(expected);
  });
});

describe('pathComponent', () => {
  // Only a whole "." or ".." is refused, so "..." passes; a lone surrogate becomes U+FFFD, as
  // encodeURIComponent would throw on it.
  it.each([
    ['plain-id_42', 'plain-id_42'],
    ['work/2026 q1', 'work%2F2026%20q1'],
    ['a?b#c%d', 'a%3Fb%23c%25d'],
    ['...', '...'],
    ['a lone \ud800 surrogate', 'a%20lone%20%EF%BF%BD%20surrogate'],
  ])('%j gives %j', (input, expected) => {
    expect(pathComponent(input)).toBe(expected);
  });

  // Address parsers resolve these (and their %2E forms) as segments, so no encoding keeps the path.
  it.each(['', '.', '..'])('refuses %j, which would call another path', (input) => {
    expect(() => pathComponent(input)).toThrow('The identifier cannot be used in an address.');
  });
});

it('formQuery joins encoded pairs in order', () => {
  expect(
    formQuery([
      ['q', 'café au'],
      ['limit', '20'],
    ]),
  ).toBe('q=caf%C3%A9+au&limit=20');
});

describe('uriComponent', () => {
  // Empty and ".." pass here, unlike in pathComponent, since a query value names no path segment.
  it.each([
    ['', ''],
    ['..', '..'],
    ["work/2026 q1!'()*", "work%2F2026%20q1!'()*"],
    ['a&b=c?d#e', 'a%26b%3Dc%3Fd%23e'],
    ['lone \udc00', 'lone%20%EF%BF%BD'],
  ])('%j gives %j', (input, expected) => {
    expect(uriComponent(input)).toBe(expected);
  });
});
