/*
 * Checks how labels for screen readers are chosen: a usable service text or field property wins,
 * otherwise a fallback applies, translated into the active language.
 */
import { AppLanguage } from '@/language/app_language';
import { fieldName, labelOr } from './accessible_labels';

/**
 * Replaces the shared active language, which labelOr follows without being passed one.
 */
function speakSpanish() {
  const spanish = new AppLanguage();
  spanish.language = 'es';
  AppLanguage.active = spanish;
}

// The active language outlives a test, so Spanish would otherwise leak into later ones.
afterEach(() => {
  AppLanguage.active = new AppLanguage();
});

describe('labelOr: a service text used as a label', () => {
  // The service text is typed unknown because it may be anything: 42 falls back like an absent
  // name.
  it.each<[string, unknown, string]>([
    ['a name, trimmed', '  Lunch 2.jpg ', 'Lunch 2.jpg'],
    ['an empty name', '', 'Attachment'],
    ['a name of spaces only', '  \n ', 'Attachment'],
    ['an absent name', undefined, 'Attachment'],
    ['a null name', null, 'Attachment'],
    ['a name that is not a text', 42, 'Attachment'],
  ])('%s', (_, serviceText, label) => {
    expect(labelOr(serviceText, 'Attachment')).toBe(label);
  });

  it('translates the fixed label but leaves the service text as it came', () => {
    speakSpanish();
    expect(labelOr('', 'Attachment')).toBe('Archivo adjunto');
    expect(labelOr('Photo', 'Attachment')).toBe('Photo');
  });
});

describe('fieldName: what a text field is read as', () => {
  // An element as label cannot be read out as text, so the placeholder is used.
  it.each<[string, Parameters<typeof fieldName>[0], string | undefined]>([
    [
      'its own accessibility label first',
      { accessibilityLabel: 'Search', label: 'Title', placeholder: 'x' },
      'Search',
    ],
    ['else its visible label', { label: 'Title', placeholder: 'A title' }, 'Title'],
    ['else its hint', { placeholder: 'Search contacts' }, 'Search contacts'],
    ['the hint when the label is an element', { label: { type: 'Text' }, placeholder: 'Notes' }, 'Notes'],
    ['nothing when it has none', {}, undefined],
  ])('%s', (_, field, name) => {
    expect(fieldName(field)).toBe(name);
  });
});
