/*
 * Checks how service contacts and phone-book entries become one sorted list, how that list is
 * searched, and which name each place shows. Phone contacts first become entries through
 * phoneEntries; mergeContacts then joins both sources in one call, while serviceMergeSlices
 * followed by phoneMergeSlices does it in two steps, the second taking the first one's result.
 * Both ways are held to the same order. The filter needs the merged list together with search
 * texts made from it, row by row.
 */
import type { JsonObject } from '@/lib/json';
import { runAtOnce } from '@/lib/slices';
import {
  filterContacts,
  headerName,
  mergeContacts,
  phoneEntries,
  phoneMergeSlices,
  pickerName,
  searchTextOf,
  serviceMergeSlices,
  uploadName,
} from './debrief_contacts';

/**
 * Gives an array with one entry per number, so several phone contacts are spread into one phone
 * book.
 */
const phone = (name: string, ...numbers: string[]) => phoneEntries([{ name, phoneNumbers: numbers }]);

describe('mergeContacts', () => {
  it.each<[string, unknown[], JsonObject[], JsonObject[]]>([
    [
      'a service contact without number and a phone number with the same digits become one',
      [{ id: '491511230002@c.us', name: 'Jonas Weber' }],
      phone('Jonas (phone)', ' +49 (151) 123-0002 '),
      [
        {
          id: '491511230002@c.us',
          name: 'Jonas Weber',
          source: 'WhatsApp · Phone',
          phone_only: false,
          phone_name: 'Jonas (phone)',
        },
      ],
    ],
    [
      'a phone number of six digits never shows',
      [],
      [...phone('Short', '112 233'), ...phone('Long', '1122334')],
      [{ id: 'phone:1122334', name: 'Long', number: '1122334', source: 'Phone', phone_only: true }],
    ],
    [
      'two service contacts with the same digits leave one, in the first one’s place, with the second one’s fields',
      [
        { id: '1@c.us', name: 'B first', number: '+49 151 1230001' },
        { id: '2@c.us', name: 'A middle', number: '+49 151 9990000' },
        { id: '3@c.us', name: 'C second', number: '49 151 123 0001', extra: 1 },
      ],
      [],
      [
        { id: '2@c.us', name: 'A middle', number: '+49 151 9990000', source: 'WhatsApp', phone_only: false },
        {
          id: '3@c.us',
          name: 'C second',
          number: '49 151 123 0001',
          extra: 1,
          source: 'WhatsApp',
          phone_only: false,
        },
      ],
    ],
    [
      'an id without digits is kept under its own key, which no phone number reaches',
      [
        { id: 'team@broadcast', name: 'Team' },
        { id: 'team@broadcast', name: 'Team again' },
        { id: 'family@broadcast', name: 'Family' },
      ],
      phone('Nobody', '+1 555 0100 200'),
      [
        { id: 'family@broadcast', name: 'Family', source: 'WhatsApp', phone_only: false },
        {
          id: 'phone:15550100200',
          name: 'Nobody',
          number: '+1 555 0100 200',
          source: 'Phone',
          phone_only: true,
        },
        { id: 'team@broadcast', name: 'Team again', source: 'WhatsApp', phone_only: false },
      ],
    ],
    [
      'a phone contact listed twice with one number ends up as one entry marked for both sources',
      [],
      [
        ...phone('Lea', '+49 151 1230005'),
        ...phone('Lea O.', '0151 1230005'),
        ...phone('Lea', '+49 151 1230005'),
      ],
      [
        {
          id: 'phone:491511230005',
          name: 'Lea',
          number: '+49 151 1230005',
          source: 'WhatsApp · Phone',
          phone_only: true,
          phone_name: 'Lea',
        },
        {
          id: 'phone:01511230005',
          name: 'Lea O.',
          number: '0151 1230005',
          source: 'Phone',
          phone_only: true,
        },
      ],
    ],
    [
      'what is no object or has no id is left out',
      [null, 'x', 7, ['a'], { name: 'No id' }, { id: '', name: 'Empty id' }, { id: 5, name: 'Numeric id' }],
      [],
      [{ id: 5, name: 'Numeric id', source: 'WhatsApp', phone_only: false }],
    ],
  ])('%s', (_name, service, phoneBook, expected) => {
    // The comparison covers the order too, so the expected lists are written sorted by name, not
    // in the order of the input.
    expect(mergeContacts(service, phoneBook)).toEqual(expected);
  });

  // All eleven are 'ana' once lower-cased, so only their position can order them. The eleventh
  // matters because an index compared as text would put '10' before '2'.
  const eleven = ['Ana', 'ana', 'ANA', 'Ana', 'aNa', 'Ana', 'ana', 'Ana', 'AnA', 'Ana', 'anA'];
  // The order is that of code units, not of a language: 'ábel' begins with U+00E1, above 'z' at
  // U+007A, so it follows 'zoe', where a locale-aware comparison would put it near 'Ana'.
  it.each<[string, string[], string[]]>([
    [
      'a leading space first, accents after z',
      ['zoe', 'Émile', ' Ada', 'bob', 'Ana', 'Ábel', ''],
      ['', ' Ada', 'Ana', 'bob', 'zoe', 'Ábel', 'Émile'],
    ],
    // Code points would put the full-width letter (U+FF41) before the emoji (U+1F600).
    ['a surrogate pair by its code units', ['Ｚed', '😀 smile', 'zed'], ['zed', '😀 smile', 'Ｚed']],
    // Lower-cased alone, the capital sigma ending a name is final (ς), below σ.
    ['a final sigma as the name alone lower-cases it', ['οδυσ', 'ΟΔΥΣ'], ['ΟΔΥΣ', 'οδυσ']],
    ['a name holding NUL after the name it begins', ['a\u0000', 'b', 'a'], ['a', 'a\u0000', 'b']],
  ])('sorts by lower-cased name comparing code units: %s', (_name, names, expected) => {
    // The index in each id keeps the contacts distinct, so none are joined, and the one with an
    // empty name still counts because its id is not empty.
    const merged = mergeContacts(
      names.map((name, i) => ({ id: `${i}x@c.us`, name })),
      [],
    );
    expect(merged.map((contact) => contact.name)).toEqual(expected);
  });

  it('keeps equal names, in any case, in the order they came (also past the tenth)', () => {
    const merged = mergeContacts(
      eleven.map((name, i) => ({ id: `${i}x@c.us`, name })),
      [],
    );
    expect(merged.map((contact) => contact.id)).toEqual(eleven.map((_name, i) => `${i}x@c.us`));
  });

  it('copies what it stores: the service’s objects are not changed', () => {
    const contact = { id: '491511230002@c.us', name: 'Jonas' };
    // The phone number has the same digits as the id, so this takes the path that marks a contact
    // with its source and phone name, where writing into the service's own object would show.
    mergeContacts([contact], phone('J', '+49 151 1230002'));
    expect(contact).toEqual({ id: '491511230002@c.us', name: 'Jonas' });
  });

  it('makes an entry per trimmed non-empty number of a phone contact', () => {
    // The blank number yields no entry, and the others are trimmed. The id keeps just the digits,
    // including a leading zero: '030 1234567' becomes phone:0301234567.
    expect(
      phoneEntries([{ name: 'Mara', phoneNumbers: ['  ', ' +49 151 1230001 ', '030 1234567'] }]),
    ).toEqual([
      { id: 'phone:491511230001', name: 'Mara', number: '+49 151 1230001', source: 'Phone' },
      { id: 'phone:0301234567', name: 'Mara', number: '030 1234567', source: 'Phone' },
    ]);
  });
});

describe('the phone book added to the list drawn first', () => {
  const sortCases: [string, string[], string[]][] = [
    [
      'a leading space first, accents after z',
      ['zoe', 'Émile', ' Ada', 'bob', 'Ana', 'Ábel', ''],
      ['', ' Ada', 'Ana', 'bob', 'zoe', 'Ábel', 'Émile'],
    ],
    ['a surrogate pair by its code units', ['Ｚed', '😀 smile', 'zed'], ['zed', '😀 smile', 'Ｚed']],
    ['a final sigma as the name alone lower-cases it', ['οδυσ', 'ΟΔΥΣ'], ['ΟΔΥΣ', 'οδυσ']],
    ['a name holding NUL after the name it begins', ['a\u0000', 'b', 'a'], ['a', 'a\u0000', 'b']],
  ];
  // Every other name comes from the phone book: the two sorted lists merged give the one order.
  it.each(sortCases)('keeps the one order when the names come from both: %s', (_name, names, expected) => {
    // Names at even positions come from the service and those at odd positions from the phone
    // book. In the first case that is 'zoe', ' Ada', 'Ana' and '' against 'Émile', 'bob' and
    // 'Ábel', so the result has to interleave the two.
    const service = names.flatMap((name, i) => (i % 2 === 0 ? [{ id: `${i}x@c.us`, name }] : []));
    // The position inside the number makes each one different, and its eleven digits are well
    // above the six at which a phone number is left out.
    const book = names.flatMap((name, i) => (i % 2 === 1 ? phone(name, `0151 99900${i}0`) : []));
    const first = runAtOnce(serviceMergeSlices(service));
    expect(runAtOnce(phoneMergeSlices(first, book)).map((contact) => contact.name)).toEqual(expected);
  });

  it('puts equal names from the service first, then the phone book’s in its order', () => {
    const service = ['Ana', 'ana'].map((name, i) => ({ id: `${i}x@c.us`, name }));
    // All five names lower-case to 'ana' and no number matches a service id, so nothing but the
    // rule for ties decides the order.
    const book = [
      ...phone('ANA', '0151 9990001'),
      ...phone('aNa', '0151 9990002'),
      ...phone('Ana', '0151 9990003'),
    ];
    const merged = runAtOnce(phoneMergeSlices(runAtOnce(serviceMergeSlices(service)), book));
    expect(merged.map((contact) => contact.id)).toEqual([
      '0x@c.us',
      '1x@c.us',
      'phone:01519990001',
      'phone:01519990002',
      'phone:01519990003',
    ]);
  });

  it('leaves the list drawn as it was: a contact the book marks is a new object in its place', () => {
    const jonas = { id: '491511230002@c.us', name: 'Jonas' };
    const mara = { id: '491511230001@c.us', name: 'Mara' };
    const first = runAtOnce(serviceMergeSlices([jonas, mara]));
    // Kept as text, because a reference to the same array would change along with it and hide a
    // write in place.
    const drawn = JSON.stringify(first.contacts);
    const merged = runAtOnce(
      phoneMergeSlices(first, [...phone('M.', '+49 151 1230001'), ...phone('Lea', '0151 1230005')]),
    );
    expect(JSON.stringify(first.contacts)).toBe(drawn);
    // Lea sorts between the two, so Mara moves from index 1 to index 2, which is why the checks
    // below compare different positions.
    expect(merged.map((contact) => contact.name)).toEqual(['Jonas', 'Lea', 'Mara']);
    // The phone book does not touch Jonas, so his object is passed on as it is; only Mara, whose
    // digits 491511230001 match, is replaced by a copy.
    expect(merged[0]).toBe(first.contacts[0]);
    expect(merged[2]).not.toBe(first.contacts[1]);
    expect(merged[2]).toMatchObject({ phone_name: 'M.', source: 'WhatsApp · Phone' });
  });
});

describe('the search filter', () => {
  // Tommy's number has the digits of Priya's, so the merge leaves one contact named Priya with
  // 'Tommy from the gym' as its phone name. That is why 'tom' finds her as well as Tomás.
  const contacts = mergeContacts(
    [
      { id: '491511230002@c.us', name: 'Jonas Weber', number: '+49 151 1230002' },
      { id: '34612340003@c.us', name: 'Tomás Ferreira', number: '+34 612 340 003' },
      { id: '447700900004@c.us', name: 'Priya', number: '+44 7700 900004' },
      { id: '306900000005@c.us', name: 'ΟΔΥΣΣΕΥΣ', number: '+30 690 0000005' },
    ],
    phone('Tommy from the gym', '+44 7700 900004'),
  );
  // One text per contact at the same index: the filter is given both arrays, so they must come
  // from the same list in the same order.
  const texts = contacts.map(searchTextOf);
  const found = (query: string) => filterContacts(contacts, texts, query).map((contact) => contact.name);

  // The query is trimmed and lower-cased before it is looked for. '612 340' matches the number as
  // it is written, spaces included, and the Greek name ends in the final sigma on both sides once
  // lower-cased.
  it.each([
    ['jon', ['Jonas Weber']],
    ['  WEBER ', ['Jonas Weber']],
    ['tom', ['Priya', 'Tomás Ferreira']],
    ['612 340', ['Tomás Ferreira']],
    ['1230002', ['Jonas Weber']],
    ['xyz', []],
    ['ΟΔΥΣΣΕΥΣ', ['ΟΔΥΣΣΕΥΣ']],
  ])('%j finds %j (in any case, anywhere in name, phone-book name or number)', (query, names) => {
    expect(found(query)).toEqual(names);
  });

  it('gives the whole list, unchanged, for an empty query', () => {
    // The very same array comes back, not an equal copy, and a query of nothing but spaces counts
    // as empty.
    expect(filterContacts(contacts, texts, '   ')).toBe(contacts);
  });
});

describe('contact names', () => {
  // The picker takes the first that is not blank of name, phone name and number, trimmed. A
  // numeric number is turned into text.
  it.each<[JsonObject, string]>([
    [{ name: '  Jonas ' }, 'Jonas'],
    [{ name: '   ', phone_name: ' Jo ' }, 'Jo'],
    [{ name: '', phone_name: '', number: '+49 1' }, '+49 1'],
    [{ number: 4912345 }, '4912345'],
    [{}, 'Unknown contact'],
  ])('the picker shows %j as %j', (contact, expected) => {
    expect(pickerName(contact)).toBe(expected);
  });

  // Unlike the picker, the header does not trim: ' Jonas ' keeps its spaces. A blank name is
  // passed over, but an empty phone name that is present is taken as it is; only a missing one
  // lets the number through.
  it.each<[JsonObject | undefined, string]>([
    [{ name: ' Jonas ' }, ' Jonas '],
    [{ name: '  ', phone_name: '' }, ''],
    [{ name: '  ', number: '+49 1' }, '+49 1'],
    [{ id: 'x' }, 'Contact'],
    [undefined, 'Contact'],
  ])('the header shows %j as %j', (contact, expected) => {
    expect(headerName(contact)).toBe(expected);
  });

  // For the upload an empty name counts as given and stays empty; the phone name steps in only
  // when the name is missing, and with neither the result is empty, with no placeholder text.
  it.each<[JsonObject, string]>([
    [{ name: '', phone_name: 'Jo' }, ''],
    [{ phone_name: 'Jo' }, 'Jo'],
    [{}, ''],
  ])('the upload names %j as %j', (contact, expected) => {
    expect(uploadName(contact)).toBe(expected);
  });
});
