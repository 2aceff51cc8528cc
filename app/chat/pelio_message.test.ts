/*
 * Checks how a message record is built from the service's JSON and the small conversions around
 * it: dates, the matching of a pending send, text keys and base64. The tests are pure calls with
 * no shared state, so they can run in any order. Reading is lenient with plain fields, which fall
 * back or are turned into text, but strict with ids and lists, where a wrong type fails the whole
 * read.
 */
import { decodeBase64, encodeBase64 } from '@/lib/base64';
import { chatTextKey } from '@/lib/chat_text';
import { HistoryFormatError, matchesPendingOwner, parseLocalDateTime, PelioMessage } from './pelio_message';

describe('PelioMessage.fromJson', () => {
  // The id 7.9 is cut to 7 and the numeric audio id becomes text. Of the four attachments, the
  // string, the null and the number are dropped.
  it('reads every field, copying list entries and skipping those that are not objects', () => {
    const attachment = { name: 'a.png' };
    const message = PelioMessage.fromJson({
      id: 7.9,
      role: 'user',
      text: 'Hi',
      audio_id: 12,
      created_at: '2026-03-04T05:06:07Z',
      attachments: [attachment, 'stray', null, 3],
      qrs: [],
    });
    expect(message).toMatchObject({
      id: 7,
      role: 'user',
      text: 'Hi',
      audioId: '12',
      attachments: [{ name: 'a.png' }],
      qrs: [],
    });
    // Entries are spread into new objects, so a later change to the record's entry does not reach
    // the JSON it came from.
    expect(message.attachments[0]).not.toBe(attachment);
    expect(message.createdAt?.toISOString()).toBe('2026-03-04T05:06:07.000Z');
  });

  // Each row names just the fields it is about. An unknown role is kept as it stands; the fallback
  // to "assistant" is for a missing one.
  it.each([
    [
      'no fields at all',
      {},
      { id: 0, role: 'assistant', text: '', audioId: undefined, createdAt: undefined },
    ],
    ['a role that is not "user"', { role: 'system' }, { role: 'system' }],
    ['text given as a number', { text: 42 }, { text: '42' }],
    ['an unparseable date', { created_at: 'yesterday' }, { createdAt: undefined }],
    ['null lists', { previews: null, assets: null }, { previews: [], assets: [] }],
  ])('%s', (_case, json, expected) => {
    expect(PelioMessage.fromJson(json)).toMatchObject(expected);
  });

  // An id is not converted even when its text is numeric, unlike the text fields, and a list key
  // may be absent or null but not another type.
  it.each([
    ['an id that is text', { id: '5' }],
    ['an id that is an object', { id: { n: 1 } }],
    ['a list key holding an object', { previews: { a: 1 } }],
    ['a list key holding text', { assets: 'x' }],
  ])('fails the read for %s', (_case, json) => {
    expect(() => PelioMessage.fromJson(json)).toThrow(HistoryFormatError);
  });
});

describe('dates', () => {
  // Built and read back in local time, so the test holds in whichever time zone it runs. Month 11
  // is December, as months count from 0.
  it('treats a date-time without a zone as local time', () => {
    const local = parseLocalDateTime('2026-12-19T08:30:00');
    expect([
      local?.getFullYear(),
      local?.getMonth(),
      local?.getDate(),
      local?.getHours(),
      local?.getMinutes(),
    ]).toEqual([2026, 11, 19, 8, 30]);
  });

  // An offset is subtracted: 08:30 at -0130 is 10:00 UTC. Fractions are cut, not rounded, so .0429
  // gives 42 ms. Days are checked against 31 only, so 30 February rolls on to 2 March, and hour 24
  // becomes the next midnight.
  it.each([
    ['2026-12-19T08:30:00+02:00', '2026-12-19T06:30:00.000Z'],
    ['2026-12-19T08:30:00.123456-0130', '2026-12-19T10:00:00.123Z'],
    ['2026-12-19 08:30Z', '2026-12-19T08:30:00.000Z'],
    // The service's own form, read digit by digit, and its near misses, read by the general pattern.
    ['2026-12-19T08:30:05Z', '2026-12-19T08:30:05.000Z'],
    ['2026-12-19T08:30:05.042Z', '2026-12-19T08:30:05.042Z'],
    ['2026-02-30T10:00:00.000Z', '2026-03-02T10:00:00.000Z'],
    ['2026-12-19T24:00:00Z', '2026-12-20T00:00:00.000Z'],
    ['2026-12-19t08:30:05.042z', '2026-12-19T08:30:05.042Z'],
    [' 2026-12-19T08:30:05Z', '2026-12-19T08:30:05.000Z'],
    ['2026-12-19T08:30:05.0429Z', '2026-12-19T08:30:05.042Z'],
    ['2026-12-19T08:30:05.042+01:00', '2026-12-19T07:30:05.042Z'],
  ])('converts %s to the same instant', (value, instant) => {
    expect(parseLocalDateTime(value)?.toISOString()).toBe(instant);
  });

  // Without the range checks, Date would roll month 13 or minute 60 over into a believable wrong
  // instant. Second 60 is allowed, 61 is not.
  it.each([
    '',
    '2026-13-45T99:99',
    '19/12/2026',
    '2026-12-19T08:60:00Z',
    '2026-00-19T08:30:00.000Z',
    '2026-12-19T08:30:00.04xZ',
    '2026-12-19T08:30:61Z',
  ])('rejects %p', (value) => {
    expect(parseLocalDateTime(value)).toBeUndefined();
  });
});

describe('matching a pending send', () => {
  // The baseline is exclusive: id 11 against baseline 11 was there before the send and cannot
  // confirm it.
  it.each([
    ['same text, spacing and case aside', 10, 11, 'Hello   there', 'user', ' hello\nTHERE ', true],
    ['an id not greater than the baseline', 11, 11, 'Hello', 'user', 'Hello', false],
    ['the assistant saying the same', 10, 11, 'Hello', 'assistant', 'Hello', false],
    ['a different text', 10, 11, 'Hello', 'user', 'Hello!', false],
  ])('%s', (_case, baseline, id, pending, role, text, expected) => {
    expect(matchesPendingOwner(baseline, id, pending, role, text)).toBe(expected);
  });

  it('keys texts by collapsed whitespace and small letters', () => {
    expect(chatTextKey('  A\t\tB \n c ')).toBe('a b c');
  });
});

describe('base64', () => {
  // Lengths 0 to 4 cover the three padding cases. As 37 is odd, i * 37 modulo 256 takes each byte
  // value once over 256 steps. Buffer serves as the independent reference.
  it('round-trips every byte value and every padding length', () => {
    for (const length of [0, 1, 2, 3, 4, 255, 256]) {
      const bytes = Uint8Array.from({ length }, (_v, i) => (i * 37) & 0xff);
      const encoded = encodeBase64(bytes);
      expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(encoded)).toEqual(bytes);
    }
  });

  // In turn: a character outside the alphabet, a lone character with just 6 bits, padding without
  // data, padding in the middle, and a letter beyond ASCII.
  it.each(['abc*', 'a', '====', 'ab=c', 'é'])('rejects %p', (value) => {
    expect(decodeBase64(value)).toBeUndefined();
  });

  it('accepts missing padding and line breaks', () => {
    expect(decodeBase64('aGVs\nbG8')).toEqual(new TextEncoder().encode('hello'));
  });
});
