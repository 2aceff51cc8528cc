/*
 * Checks the Spanish catalog first as a table, then through the look-up built on it. The table
 * tests pin its order, its placeholders and a set of rows word for word, and fixed examples then
 * run through spanishUi. The last group compares the indexed look-up with naiveLookup, on the real
 * catalog and on small random ones, so the plain pass decides what is right. Its texts come from
 * seeded generators that hand out values in sequence, so adding or moving one draw changes the
 * texts that follow.
 */
import { naiveLookup } from './naive_lookup';
import { spanishUi, spanishUiCatalog } from './language_catalog';
import { createSpanishLookup, type CatalogEntry } from './spanish_ui';

/**
 * Can be shared despite its g flag: matchAll works on a copy and replace starts from the
 * beginning. A test() on it would keep lastIndex between calls and could miss a placeholder in the
 * next text.
 */
const placeholderPattern = /\{(\d+)\}/g;
/**
 * Numbers come in the order they stand in the text, repeats included: '{0} · chunk {1}' gives [0,
 * 1], and a text without placeholders gives [].
 */
const numbersOf = (text: string): number[] => [...text.matchAll(placeholderPattern)].map((m) => Number(m[1]));

/** The keys with placeholders as the product fixes them, longest first. */
const templateKeys = [
  '{0} protected records need review. Keep them or inspect the messages before changing anything.',
  'Move {0} message{1} from {2} to Gmail Trash? You can restore them in Gmail.',
  'Apply the Tovik/{0} label to {1} message{2} and remove them from Inbox?',
  'The import could not finish: {0}. Open Imported files for details.',
  'Knowledge graph refreshed · {0} people · {1} memories · {2} tasks',
  '{0} to Trash · {1} to label and archive · {2} kept',
  'Saved 1 relationship note and {0} follow-ups.',
  'Saved {0} relationship notes and 1 follow-up.',
  'Status: {0}\n{1} searchable source parts.\n{2}',
  '{0} entries processed. You can return later.',
  'Saved {0} relationship notes and {1} follow-ups.',
  'The important actions and outcomes with {0}',
  'I’m saving your conversation with {0} now.',
  'Recording  {0}:{1} · slide left to cancel',
  'Status: {0}\n1 searchable source part.\n{1}',
  '{0} · {1} entries · {2} searchable parts',
  'Saved {0} entities and {1} cited claims.',
  'Reviewed chunks: {0} · Next: {1} of {2}',
  '{0} protected messages stay untouched.',
  'The import upload was rejected ({0}).',
  'Saved {0} entities and 1 cited claim.',
  '{0} · {1} entries · 1 searchable part',
  'Applying {0} approved email changes.',
  'Saved 1 entity and {0} cited claims.',
  '{0} · 1 entry · {1} searchable parts',
  'WhatsApp contacts unavailable: {0}',
  '{0} · 1 entry · 1 searchable part',
  'We sent a six-digit PIN to {0}.',
  '{0} · {1} · {2} checked · {3}',
  'Could not refresh graph: {0}',
  'Could not save language: {0}',
  'Proposed from chunks {0}–{1}',
  '{0} approved source(s) ready',
  'Could not dismiss this item: {0}',
  'Could not email export: {0}',
  '{0} items needing attention',
  '{0} · {1} · version {2}\n{3}',
  'Keep all {0} in this group',
  'Voice connection lost: {0}',
  '{0} important · {1} normal',
  '{0} is not a photo or document that Tovik can attach.',
  '{0} loaded recommendations',
  'Needs clarification: {0}',
  'Retry {0} failed changes',
  'Analyze next {0} chunks',
  'Approve all {0} changes',
  'Version {0} · {1} · {2}',
  'Voice stream error: {0}',
  'WordPress approval {0}',
  'Project supplied: {0}',
  'Author supplied: {0}',
  '{0} messages checked',
  'Could not read {0}.',
  'Draft language: {0}',
  'Label & archive {0}',
  '{0} scheduled items',
  '{0} messages · {1}',
  'Move {0} to Trash',
  'Report time · {0}',
  'Disconnect {0}?',
  '{0} · chunk {1}',
  '1 message · {0}',
  'Attendees: {0}',
  'Source ID: {0}',
  'Uploading {0}%',
  '{0} min before',
  '{0} open items',
  'Last run: {0}',
  'Location: {0}',
  'Source: “{0}”',
  '{0} important',
  'Based on {0}',
  '{0} memories',
  'Sign out{0}',
  'Source: {0}',
  '{0} people',
  '{0} normal',
  'From: {0}',
  'Next: {0}',
  'Type: {0}',
  '{0} tasks',
  'Edit {0}',
  'Add {0}',
  'To: {0}',
];

const tellingRows: CatalogEntry[] = [
  ['(No subject)', '(Sin asunto)'],
  ['(no subject)', '(sin asunto)'],
  ['DRAFT', 'BORRADOR'],
  ['Draft', 'Borrador'],
  ['draft', 'borrador'],
  ['TODAY', 'HOY'],
  ['Today', 'Hoy'],
  ['HIGH PRIORITY', 'PRIORIDAD ALTA'],
  ['Account', 'Cuenta'],
  ['Choose up to 8 attachments.', 'Elige hasta 8 archivos adjuntos.'],
  ['A clearer mind.\nA stronger follow-through.', 'Una mente más despejada.\nUn mejor seguimiento.'],
  ['Tovik', 'Tovik'],
  ['s', 's'],
  ['Add {0}', 'Añadir {0}'],
  ['Uploading {0}%', 'Subiendo {0}%'],
  ['Sign out{0}', 'Cerrar sesión{0}'],
  ['Source: “{0}”', 'Fuente: «{0}»'],
  [
    'Move {0} message{1} from {2} to Gmail Trash? You can restore them in Gmail.',
    '¿Mover {0} mensaje{1} de {2} a la papelera de Gmail? Puedes recuperarlos en Gmail.',
  ],
  [
    'Status: {0}\n{1} searchable source parts.\n{2}',
    'Estado: {0}\n{1} partes de la fuente consultables.\n{2}',
  ],
  [
    'The import could not finish: {0}. Open Imported files for details.',
    'No se pudo terminar la importación: {0}. Abre Archivos importados para ver los detalles.',
  ],
];

/**
 * A Map keeps the last row of a repeated key; the order test below rules repeats out, so get()
 * speaks for the key's only row.
 */
const catalogMap = new Map(spanishUiCatalog);
const englishKeys = spanishUiCatalog.map(([english]) => english);

describe('the catalog table', () => {
  it('is in strictly ascending UTF-16 code-unit order, so no key appears twice', () => {
    // `<` compares by code unit, so 'DRAFT' < 'Draft' < 'draft'. Checking neighbours is enough
    // because the order carries over from pair to pair, and equal neighbours fail too since the
    // comparison is strict.
    const outOfOrder = englishKeys.filter((key, i) => i > 0 && !(englishKeys[i - 1] < key));
    expect(outOfOrder).toEqual([]);
    expect(new Set(englishKeys).size).toBe(englishKeys.length);
  });

  it('holds exactly the 84 keys with placeholders', () => {
    const withPlaceholders = englishKeys.filter((key) => numbersOf(key).length > 0);
    // Both sides are sorted as copies, so position does not matter here, only which keys exist. A
    // template added to the catalog must be added to templateKeys as well.
    expect([...withPlaceholders].sort()).toEqual([...templateKeys].sort());
    expect(new Set(templateKeys).size).toBe(84);
  });

  it.each(templateKeys)('numbers the placeholders of %j from 0 and keeps them in the Spanish text', (key) => {
    const numbers = numbersOf(key);
    // Compares each number with its own position: [0, 1, 2] passes, while a gap, a repeat or a key
    // that starts at {1} fails.
    expect(numbers).toEqual(numbers.map((_, i) => i));
    // Order counts as well: a Spanish text that swapped {0} and {1} would give [1, 0] and fail. A
    // key missing from the catalog falls back to '' and gives [], which fails because each of
    // these keys has a placeholder.
    expect(numbersOf(catalogMap.get(key) ?? '')).toEqual(numbers);
  });

  it('has no placeholder in the Spanish text of a key without one', () => {
    const stray = spanishUiCatalog.filter(([en, es]) => numbersOf(en).length === 0 && /\{\d+\}/.test(es));
    expect(stray).toEqual([]);
  });

  it.each(tellingRows)('holds %j exactly as %j', (english, spanish) => {
    expect(catalogMap.get(english)).toBe(spanish);
  });

  it.each(['Gmail', 'WordPress', 'Tovik', 'Español', 'America/New_York', 's', 'WhatsApp'])(
    'maps the name %j to itself',
    (name) => {
      // Needed beside the next check: spanishUi returns unknown text unchanged, so a name missing
      // from the catalog would pass there and fail only here.
      expect(catalogMap.get(name)).toBe(name);
      expect(spanishUi(name)).toBe(name);
    },
  );

  it('keeps the line breaks of its 8 multi-line keys in their Spanish texts', () => {
    const multiLine = spanishUiCatalog.filter(([english]) => english.includes('\n'));
    expect(multiLine).toHaveLength(8);
    for (const [english, spanish] of multiLine) {
      expect(spanish.split('\n').length).toBe(english.split('\n').length);
    }
  });

  it('collides in small letters only where a later entry is meant to replace an earlier one', () => {
    // Groups keys that differ only in case, in catalog order. The last key of a group wins the
    // case-free stage, so 'DrAfT' gets the text of 'draft', 'borrador'. A new collision changes
    // which Spanish text such input receives, which is why each group is listed below.
    const byLower = new Map<string, string[]>();
    for (const key of englishKeys)
      byLower.set(key.toLowerCase(), [...(byLower.get(key.toLowerCase()) ?? []), key]);
    const collisions = [...byLower.values()].filter((keys) => keys.length > 1);
    expect(collisions).toEqual([
      ['(No subject)', '(no subject)'],
      ['DRAFT', 'Draft', 'draft'],
      ['TODAY', 'Today'],
      ['Title', 'title'],
    ]);
  });

  it('has no empty texts and no stray spaces at either end', () => {
    const untidy = spanishUiCatalog.filter(
      ([en, es]) => en.length === 0 || es.length === 0 || en !== en.trim() || es !== es.trim(),
    );
    expect(untidy).toEqual([]);
  });

  it('writes its ellipses, apostrophes and quotes typographically', () => {
    const straight = spanishUiCatalog.filter(([en, es]) => /\.\.\.|'|"/.test(en) || /\.\.\.|'|"/.test(es));
    expect(straight).toEqual([]);
  });
});

describe('spanishUi', () => {
  // The expected stages are exact key, case-free key, template, then the text unchanged. 'ACCOUNT'
  // is no key, but 'account' finds 'Cuenta', and input equal to its own capitals gets 'CUENTA'.
  // 'High priority' finds the row stored in capitals and returns it as stored, since the input is
  // not all capitals. Captured values are put in untranslated, so 'failed' stays 'failed' inside
  // the Spanish status text.
  it.each([
    ['exact, in capitals', 'DRAFT', 'BORRADOR'],
    ['case-free, mixed case gives the stored text', 'DrAfT', 'borrador'],
    ['case-free, capitals give capitals', 'ACCOUNT', 'CUENTA'],
    ['case-free, found in capitals and returned as stored', 'High priority', 'PRIORIDAD ALTA'],
    ['case-free, a capitalised label', 'IMPORTANT', 'IMPORTANTES'],
    ['case-free, a counter label', 'TO-DOS', 'PENDIENTES'],
    ['case-free, a text without letters', '(NO SUBJECT)', '(SIN ASUNTO)'],
    ['template with a count', 'Add 3', 'Añadir 3'],
    ['template with a percentage', 'Uploading 42%', 'Subiendo 42%'],
    ['template with an empty ending', 'Sign out', 'Cerrar sesión'],
    ['template with a name as ending', 'Sign out · Ana Ruiz', 'Cerrar sesión · Ana Ruiz'],
    ['template with a file name', 'Could not read notes.pdf.', 'No se pudo leer notes.pdf.'],
    ['a file name with a line break', 'Could not read week\nplan.txt.', 'No se pudo leer week\nplan.txt.'],
    [
      'regular-expression characters in a key',
      '3 approved source(s) ready',
      '3 fuente(s) aprobada(s) lista(s)',
    ],
    [
      'a key with parentheses',
      'The import upload was rejected (413).',
      'Se rechazó la subida de la importación (413).',
    ],
    [
      'line breaks in the key',
      'Status: failed\n12 searchable source parts.\n',
      'Estado: failed\n12 partes de la fuente consultables.\n',
    ],
    ['the longer of two matching templates wins', 'Source: “a quote”', 'Fuente: «a quote»'],
    ['typographic quotes that are no template', 'Source: "a quote"', 'Fuente: "a quote"'],
    ['templates are case-sensitive', 'add 3', 'add 3'],
    ['templates are anchored', 'Please Add 3', 'Please Add 3'],
    [
      'one follow-up beside several notes',
      'Saved 4 relationship notes and 1 follow-up.',
      'Se guardaron 4 notas de la relación y 1 seguimiento.',
    ],
    [
      'one note beside several follow-ups',
      'Saved 1 relationship note and 4 follow-ups.',
      'Se guardó 1 nota de la relación y 4 seguimientos.',
    ],
    [
      'one of each',
      'Saved 1 relationship note and 1 follow-up.',
      'Se guardó 1 nota de la relación y 1 seguimiento.',
    ],
    ['a singular beside a name', '1 message · news@acme.test', '1 mensaje · news@acme.test'],
    ['the plural beside a name', '3 messages · news@acme.test', '3 mensajes · news@acme.test'],
    ['a status word the app knows', 'unreadable', 'ilegible'],
    ['a status word it does not know', 'archived', 'archived'],
    ['a citation’s chunk', 'Atlas roadmap notes · chunk 12', 'Atlas roadmap notes · fragmento 12'],
    ['the empty text', '', ''],
    ['an unknown text', 'Lunch with Marta moved to Friday', 'Lunch with Marta moved to Friday'],
  ])('%s: %j', (_, english, spanish) => {
    expect(spanishUi(english)).toBe(spanish);
  });

  it.each([
    [12, 's', '¿Mover 12 mensajes de Acme News a la papelera de Gmail? Puedes recuperarlos en Gmail.'],
    [1, '', '¿Mover 1 mensaje de Acme News a la papelera de Gmail? Puedes recuperarlos en Gmail.'],
  ])('asks the clean-up question about %d message(s) in Spanish', (count, ending, spanish) => {
    // The ending is looked up on its own before it enters the sentence. 's' maps to itself and ''
    // comes back as '', so the template still matches, and {1} turns 'mensaje' into 'mensajes' or
    // leaves it singular.
    const plural = spanishUi(ending);
    const english = `Move ${count} message${plural} from Acme News to Gmail Trash? You can restore them in Gmail.`;
    expect(spanishUi(english)).toBe(spanish);
  });

  it('derives its tables once, on first use', () => {
    let reads = 0;
    const rows: CatalogEntry[] = [
      ['Add {0}', 'Añadir {0}'],
      ['Today', 'Hoy'],
    ];
    // Has an iterator and nothing else of an array, so building the tables through filter or an
    // index would throw here. Each new pass over the rows adds one to reads.
    const counted = {
      [Symbol.iterator]() {
        reads++;
        return rows[Symbol.iterator]();
      },
    } as unknown as readonly CatalogEntry[];
    const lookup = createSpanishLookup(counted);
    expect(reads).toBe(0);
    // One call per outcome: case-free, template, unknown and exact. The first call has to build
    // the tables, and the later ones must manage without reading the rows again.
    expect([lookup('TODAY'), lookup('Add 2'), lookup('unknown'), lookup('Today')]).toEqual([
      'HOY',
      'Añadir 2',
      'unknown',
      'Hoy',
    ]);
    expect(reads).toBe(1);
  });
});

/** A small deterministic generator, so that a failing input can be reproduced. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The sum can pass 2^32; `>>> 0` wraps it back to an unsigned 32-bit value, so the sequence
    // depends on the seed alone.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which plain `*` would lose to rounding once
    // the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value divided by 2^32 is at least 0 and below 1, so int(n) gives 0 to n -
    // 1 and pick stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  // The length runs from 0 to max inclusive, so the word can be empty.
  const word = (alphabet: string, max: number) =>
    Array.from({ length: int(max + 1) }, () => alphabet[int(alphabet.length)]).join('');
  return { int, pick, word };
}

function mutate(text: string, random: ReturnType<typeof randomSource>, alphabet: string): string {
  // The position may equal the length. Deleting there changes nothing and inserting there appends,
  // so a mutated text can come back the same as its source.
  const at = random.int(text.length + 1);
  switch (random.int(6)) {
    case 0:
      return text.slice(0, at) + text.slice(at + 1);
    case 1:
      return text.slice(0, at) + random.word(alphabet, 2) + text.slice(at);
    case 2:
      return text.slice(0, at) + random.word(alphabet, 1) + text.slice(at + 1);
    case 3:
      return random.word(alphabet, 3) + text;
    case 4:
      return text + random.word(alphabet, 3);
    default:
      return text.toUpperCase();
  }
}

describe('the indexed look-up', () => {
  const naive = naiveLookup(spanishUiCatalog);
  const random = randomSource(20240611);
  // Holds every character of the keys once, plus a second copy of the line break and braces, which
  // the keys already contain; those three are drawn twice as often as the others.
  const alphabet = [...new Set(englishKeys.join(''))].join('') + '\n{}';
  // Several fillers repeat the fixed text of templates, to test where a value ends. With '
  // message' as {0} and 's' as {1}, 'Move  message messages from …' matches lazily: {0} becomes
  // empty and {1} becomes ' messages'. Both look-ups must split it the same way. '{0}' checks that
  // an inserted value is not itself filled in again.
  const fillers = [
    '',
    '3',
    'Ana',
    ' · ',
    '\n',
    'x\ny',
    '{0}',
    's',
    'Gmail',
    '(',
    ')',
    '%',
    ' to ',
    ' message',
  ];
  // Each placeholder is filled independently: one time in three with a whole catalog key,
  // otherwise with a filler or a fresh random word.
  const fillTemplate = (key: string) =>
    key.replace(placeholderPattern, () =>
      random.int(3) === 0 ? random.pick(englishKeys) : random.pick([...fillers, random.word(alphabet, 6)]),
    );

  // A Set, so repeated texts are compared once. 'Sign out' and 'Add ' fit their templates with an
  // empty value, while 'Add' lacks the space that 'Add {0}' requires.
  const inputs = new Set<string>(['', ' ', '\n', '{0}', 'Sign out', 'Add ', 'Add']);
  for (const key of englishKeys) {
    inputs.add(key);
    inputs.add(key.toLowerCase());
    inputs.add(key.toUpperCase());
  }
  for (let i = 0; i < 3000; i++) inputs.add(fillTemplate(random.pick(templateKeys)));
  for (let i = 0; i < 3000; i++) inputs.add(mutate(random.pick(englishKeys), random, alphabet));
  for (let i = 0; i < 1000; i++)
    inputs.add(mutate(fillTemplate(random.pick(templateKeys)), random, alphabet));
  // Two keys in one text can let a template match across the seam, its start from one key and its
  // end from the other.
  for (let i = 0; i < 1000; i++)
    inputs.add(random.pick(englishKeys) + random.pick(['', ' ', '\n']) + random.pick(englishKeys));
  for (let i = 0; i < 2000; i++) inputs.add(random.word(alphabet, 40));

  it('gives exactly what the plain pass over every template gives, on the real catalog', () => {
    const differing = [...inputs].filter((text) => spanishUi(text) !== naive(text));
    expect(differing).toEqual([]);
    // The inputs really reach the template stage, not only the exact one.
    const viaTemplates = [...inputs].filter((text) => !catalogMap.has(text) && spanishUi(text) !== text);
    expect(viaTemplates.length).toBeGreaterThan(3000);
  });

  it('keeps the longest-first order on random catalogs built to stress its buckets', () => {
    // Has its own generator, so these catalogs stay the same when the inputs above change.
    const small = randomSource(7);
    const pieceAlphabet = 'aÉé ·\n';
    const differing: { catalog: CatalogEntry[]; text: string }[] = [];
    for (let round = 0; round < 300; round++) {
      const rows = new Map<string, string>();
      for (let k = 0; k < 12; k++) {
        const parts = Array.from({ length: small.int(4) + 1 }, () => small.word(pieceAlphabet, 2));
        // Parts 'a', 'É' and '' give 'a{0}É{1}'; a single part gives a plain key without
        // placeholders.
        const english = parts.map((part, i) => (i === 0 ? part : `{${i - 1}}${part}`)).join('');
        // The Spanish side reveals which row answered and how the text was split. For the parts
        // above in row 5 it is '<|{0}|{1}#5>', so if that row wins, 'a·Éé' becomes '<|·|é#5>'.
        const spanish = `<${parts.map((_, i) => (i === 0 ? '' : `{${i - 1}}`)).join('|')}#${k}>`;
        rows.set(english, spanish);
      }
      // Restores the code-unit order of the real catalog. Order decides results: the later of two
      // case-free equals wins, and templates of equal length are tried in catalog order.
      const catalog = [...rows].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
      const indexed = createSpanishLookup(catalog);
      const plain = naiveLookup(catalog);
      for (let t = 0; t < 60; t++) {
        const text = small.word(pieceAlphabet, 8);
        // Keeps the whole catalog with the text, so a mismatch can be replayed without running the
        // rounds before it.
        if (indexed(text) !== plain(text)) differing.push({ catalog, text });
      }
    }
    expect(differing).toEqual([]);
  });
});
