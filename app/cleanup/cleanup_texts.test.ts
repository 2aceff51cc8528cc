/*
 * Pins the wording of the clean-up page in English and, for most counted texts, in Spanish. The
 * tables feed small run and group objects to the text builders and compare whole sentences.
 * Spanish is checked by passing the finished English sentence to the catalog, so a changed word in
 * a builder can break its translation as well as the English expectation.
 */
import { spanishUi } from '@/language/language_catalog';
import {
  approveAllLabel,
  approvedNotice,
  blockedText,
  checkedLine,
  confirmationText,
  groupSubtitle,
  keepAllLabel,
  loadedLine,
  pickerEntry,
  planLine,
  protectedLine,
  retryLabel,
  statusLine,
} from './cleanup_texts';

/**
 * Stands in for a translator where just the English composition matters.
 */
const asIs = (english: string) => english;

// The rows fix the precedence of the checks. Applying wins over 4 failed changes, a failure wins
// over 9 applied ones, and 2 messages still proposed for Trash win over 9 applied. With no counts
// at all the line falls back to being ready for review.
describe('the run card status line', () => {
  it.each([
    [{ status: 'queued', mode: 'contacts' }, 'Tovik is finding read mail from people…'],
    [{ status: 'scanning' }, 'Tovik is reviewing your Inbox…'],
    [{ status: 'applying', counts: { failed: 4 } }, 'Applying the changes you approved…'],
    [{ status: 'failed', counts: { applied: 4 } }, 'The review paused'],
    [{ status: 'done', counts: { failed: 1, applied: 9 } }, 'Some changes need another try'],
    [{ status: 'done', counts: { trash: 0, organize: 0, applied: 9 } }, 'Your approved plan is complete'],
    [{ status: 'review', counts: { trash: 2, applied: 9 } }, 'Ready for your review'],
    [{ status: 'done', counts: { trash: 0, organize: 0, applied: 0 } }, 'Ready for your review'],
    [{ status: 'done' }, 'Ready for your review'],
  ])('%j reads "%s"', (run, line) => {
    expect(statusLine(run)).toBe(line);
  });
});

// The date is the first ten characters of the timestamp, so a shorter one such as '2026-12' stays
// whole. The checked count is shown as given, 3.5 included, and absent fields leave their places
// empty between the separators.
describe('the past-run picker', () => {
  it.each([
    [
      { mode: 'contacts', created_at: '2026-12-20T09:00:00Z', scanned_count: 40, status: 'review' },
      'Contacts · 2026-12-20 · 40 checked · review',
    ],
    [
      { mode: 'inbox', created_at: '2026-12', scanned_count: 3.5, status: 'done' },
      'Inbox · 2026-12 · 3.5 checked · done',
    ],
    [{}, 'Inbox ·  ·  checked · '],
  ])('%j reads "%s"', (run, entry) => {
    expect(pickerEntry(run, asIs)).toBe(entry);
  });

  // Translation happens in two steps: the kind and status words go in already in Spanish, then the
  // sentence around them is translated. A status unknown to the catalog, like 'archived', passes
  // through both steps unchanged.
  it.each([
    ['done', 'Bandeja de entrada · 2026-12-20 · 40 revisados · terminado'],
    ['archived', 'Bandeja de entrada · 2026-12-20 · 40 revisados · archived'],
  ])('translates the status %j where the catalog knows it', (status, spanish) => {
    const entry = pickerEntry({ created_at: '2026-12-20', scanned_count: 40, status }, spanishUi);
    expect(spanishUi(entry)).toBe(spanish);
  });

  // The brackets mark each string handed to the translator. None appear at the end, which shows
  // that an empty status is never sent for translation.
  it('translates the kind word before the sentence carries it', () => {
    expect(pickerEntry({ mode: 'contacts' }, (english) => `<${english}>`)).toBe(
      '<Contacts> ·  ·  checked · ',
    );
  });
});

describe('the plan and its counts', () => {
  // Kept messages don't enter the approval total: 3 + 2 gives 5. The second argument is left out,
  // so no protected messages are subtracted.
  it('sums trash and organize into the approval, with texts and absent counts as 0', () => {
    const run = { counts: { trash: 3, organize: 2, keep: 'many' } };
    expect([planLine(run), approveAllLabel(run)]).toEqual([
      '3 to Trash · 2 to label and archive · 0 kept',
      'Approve all 5 changes',
    ]);
  });

  // The second argument of approveAllLabel is taken off the total: 70 + 3 - 2 gives 71, and 3 - 2
  // gives the singular. With 1 - 4 the result is held at 0, which takes the plural form.
  it.each<[string, string, string]>([
    [
      approveAllLabel({ counts: { trash: 70, organize: 3 } }, 2),
      'Approve all 71 changes',
      'Aprobar los 71 cambios',
    ],
    [approveAllLabel({ counts: { trash: 3 } }, 2), 'Approve 1 change', 'Aprobar 1 cambio'],
    [approveAllLabel({ counts: { trash: 1 } }, 4), 'Approve all 0 changes', 'Aprobar los 0 cambios'],
    [protectedLine(1), '1 protected message stays untouched.', '1 mensaje protegido queda sin tocar.'],
    [protectedLine(2), '2 protected messages stay untouched.', '2 mensajes protegidos quedan sin tocar.'],
    [checkedLine({ scanned_count: 1 }), '1 message checked', '1 mensaje revisado'],
    [checkedLine({ scanned_count: 40 }), '40 messages checked', '40 mensajes revisados'],
    [retryLabel({ counts: { failed: 1 } }), 'Retry 1 failed change', 'Reintentar 1 cambio fallido'],
    [retryLabel({ counts: { failed: 3 } }), 'Retry 3 failed changes', 'Reintentar 3 cambios fallidos'],
    [approvedNotice(1), 'Applying 1 approved email change.', 'Aplicando 1 cambio de correo aprobado.'],
    [approvedNotice(71), 'Applying 71 approved email changes.', 'Aplicando 71 cambios de correo aprobados.'],
    [
      groupSubtitle({ count: 1, sender_email: 'a@b.example' }),
      '1 message · a@b.example',
      '1 mensaje · a@b.example',
    ],
    [
      blockedText(1),
      '1 protected record needs review. Keep it or inspect the messages before changing anything.',
      '1 registro protegido necesita revisión. Consérvalo o revisa los mensajes antes de cambiar nada.',
    ],
    [keepAllLabel(1), 'Keep it in this group', 'Conservarlo en este grupo'],
    [keepAllLabel(4), 'Keep all 4 in this group', 'Conservar los 4 de este grupo'],
    [loadedLine(1), '1 loaded recommendation', '1 recomendación cargada'],
  ])('reads %j, in Spanish %j', (built, english, spanish) => {
    expect(built).toBe(english);
    // The catalog receives the complete sentence with its number and name filled in, so singular
    // and plural each need a match of their own.
    expect(spanishUi(built)).toBe(spanish);
  });

  // The sender's address comes first; an empty one gives way to the example, and with neither the
  // line ends after the separator.
  it.each([
    [{ count: 12, sender_email: 'a@b.example', example: 'Hi' }, '12 messages · a@b.example'],
    [{ count: 12, sender_email: '', example: 'Hi' }, '12 messages · Hi'],
    [{}, '0 messages · '],
  ])('a group card reads %j as "%s"', (group, line) => {
    expect(groupSubtitle(group)).toBe(line);
  });
});

// Just the plural "s" depends on the count: 1 leaves it out, 3 and 12 add it, and the rest of the
// sentence stays the same.
describe('the approval question', () => {
  it.each([
    ['trash', 1, 'Move 1 message from Deals to Gmail Trash? You can restore them in Gmail.'],
    ['trash', 12, 'Move 12 messages from Deals to Gmail Trash? You can restore them in Gmail.'],
    ['label', 1, 'Apply the Tovik/Deals label to 1 message and remove them from Inbox?'],
    ['label', 3, 'Apply the Tovik/Deals label to 3 messages and remove them from Inbox?'],
  ] as const)('%s of %d', (kind, count, text) => {
    expect(confirmationText({ kind, name: 'Deals', count }, asIs)).toBe(text);
  });
});
