/*
 * Renders the shared page pieces and checks what reaches the screen: which texts are translated,
 * how odd JSON is drawn, and when the avatar shows a photo or an initial. The active language is a
 * static shared by the tests, so a test that switches it relies on the reset after each one.
 * Avatar cases go through a helper whose defaults give no photo, and each test adds only the props
 * it is about. Photo loading is simulated by firing load and error events on the image.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppLanguage } from '@/language/app_language';
import { Card, ContactAvatar, Empty, MemoryCard, SectionTitle, type PhotoSource } from './screen_pieces';

const base = 'https://tovik.test';

function inSpanish(): void {
  const language = new AppLanguage();
  language.language = 'es';
  AppLanguage.active = language;
}

// Without this reset, Spanish would leak into later tests that look for English or untranslated
// text.
afterEach(() => {
  AppLanguage.active = new AppLanguage();
});

const shown = (ui: React.ReactNode) => render(<PaperProvider>{ui}</PaperProvider>);

describe('the drawn pieces', () => {
  it('translate the program’s texts and show the service’s values as they come', () => {
    inSpanish();
    // "Account" and "Text" are passed both as program texts and as service values. getByText
    // throws on more than one match, so finding "Cuenta" and "Account" once each shows that the
    // heading was translated and the item was not.
    shown(
      <>
        <SectionTitle title="Account" subtitle="Text" />
        <Empty message="No imports yet." />
        <MemoryCard item={{ collection: 'today', title: 'Account', content: 'Text', confidence: 0.9 }} />
      </>,
    );
    expect(screen.getByText('Cuenta')).toBeTruthy();
    expect(screen.getByText('Texto')).toBeTruthy();
    expect(screen.getByText('Todavía no hay importaciones.')).toBeTruthy();
    // The collection is upper-cased, then translated; the item's own title and content are not.
    expect(screen.getByText('HOY')).toBeTruthy();
    expect(screen.getByText('Account')).toBeTruthy();
    expect(screen.getByText('Text')).toBeTruthy();
    expect(screen.getByText('0.9 · ')).toBeTruthy();
  });

  // Missing fields read as "", yet the last line keeps its separator, hence " · " for an empty
  // object. Mistyped fields show their JSON form: the list ["a"] is drawn as text and the number 7
  // as "7".
  it.each<[string, unknown, string[]]>([
    ['an empty object', {}, ['', '', '', ' · ']],
    ['null', null, ['', '', '', ' · ']],
    ['a list', [1, 2], ['', '', '', ' · ']],
    [
      'fields of the wrong kinds',
      { collection: 7, title: null, content: ['a'], source_kind: { k: 1 } },
      ['7', '', '["a"]', ' · {"k":1}'],
    ],
  ])('a memory card of %s still draws its four lines', (_case, item, lines) => {
    shown(<MemoryCard item={item} testID="memory" />);
    // Only host nodes have the plain string "Text" as their type. Component wrappers around them
    // are skipped, so each drawn line counts once and in order.
    const texts = screen.getByTestId('memory').findAll((node) => String(node.type) === 'Text');
    expect(texts.map((node) => node.props.children ?? '')).toEqual(lines);
  });

  it('a section title without subtitle draws the title alone', () => {
    shown(<SectionTitle title="Account" testID="section" />);
    const texts = screen.getByTestId('section').findAll((node) => String(node.type) === 'Text');
    expect(texts.map((node) => node.props.children)).toEqual(['Account']);
  });

  it('a card pads 15 unless told, and zero when asked', () => {
    shown(
      <>
        <Card testID="default">
          <Empty message="x" />
        </Card>
        <Card testID="flush" padding={0} />
      </>,
    );
    // The card's style is an array with the padding in its second entry, so it must be flattened
    // before reading. The zero case guards against a default applied to falsy values, which would
    // turn 0 into 15.
    expect(StyleSheet.flatten(screen.getByTestId('default').props.style).padding).toBe(15);
    expect(StyleSheet.flatten(screen.getByTestId('flush').props.style).padding).toBe(0);
  });
});

/** A session's photo source as the service client gives one: the service's address, signed in. */
const signedIn: PhotoSource = (path) => ({ uri: `${base}${path}`, headers: { Authorization: 'Bearer tok' } });

describe('the contact avatar', () => {
  // With an empty id, no source and no photo address, nothing is loaded unless a test overrides
  // one of them.
  const avatar = (props: Partial<React.ComponentProps<typeof ContactAvatar>>) =>
    shown(<ContactAvatar id="" name="" source={undefined} {...props} />);

  // The initial is one code point, upper-cased afterwards. That can lengthen it: "ß" becomes "SS".
  // An empty name has no code point and gives "?".
  it.each<[string, string]>([
    ['', '?'],
    ['mara', 'M'],
    ['élodie', 'É'],
    ['𝒜da', '𝒜'], // a character outside the basic plane is two code units: both are kept
    ['ßen', 'SS'],
  ])('name %j shows the initial %j', (name, initial) => {
    avatar({ name });
    expect(screen.getByTestId('contact-avatar.initial').props.children).toBe(initial);
  });

  // The first two cases stop before any path is built. For ".." the path encoder throws, and the
  // avatar treats that as having no photo.
  it.each<[string, Partial<React.ComponentProps<typeof ContactAvatar>>]>([
    ['an empty identifier', { id: '', source: signedIn }],
    ['no session', { id: 'c1' }],
    ['an identifier that names another path', { id: '..', source: signedIn }],
  ])('makes no request with %s and no photo address', (_case, props) => {
    avatar({ name: 'Mara', ...props });
    expect(screen.queryByTestId('contact-avatar.photo')).toBeNull();
    expect(screen.getByTestId('contact-avatar.initial').props.children).toBe('M');
  });

  // The slash and the space in "ana/m 1" are encoded as %2F and %20, so an identifier cannot add a
  // path segment. A given photo address is chosen before the session's source is consulted, which
  // keeps the Authorization header away from other hosts.
  it.each<[string, Partial<React.ComponentProps<typeof ContactAvatar>>, object]>([
    [
      'the service’s photo, with the token, the identifier as one path component',
      { id: 'ana/m 1', source: signedIn },
      { uri: `${base}/api/contacts/ana%2Fm%201/photo`, headers: { Authorization: 'Bearer tok' } },
    ],
    [
      'a given photo address without a token',
      { photoUrl: 'https://img.test/a.png' },
      { uri: 'https://img.test/a.png' },
    ],
    [
      'a given photo address, never with the token',
      { id: 'c1', source: signedIn, photoUrl: 'https://img.test/a.png' },
      { uri: 'https://img.test/a.png' },
    ],
  ])('loads %s', (_case, props, source) => {
    avatar({ name: 'Mara', ...props });
    // The image element holds its source as a list, so the expected object is wrapped in an array.
    expect(screen.getByTestId('contact-avatar.photo').props.source).toEqual([source]);
  });

  it('keeps the initial while loading, hides it once the photo is in, and keeps it silently when the photo fails', () => {
    const { rerender } = avatar({ id: 'c1', name: 'mara', source: signedIn });
    expect(screen.getByTestId('contact-avatar.initial')).toBeTruthy();
    // Loading records the photo's address, and the initial is hidden only while that address
    // equals the current one.
    fireEvent(screen.getByTestId('contact-avatar.photo'), 'load', { nativeEvent: {} });
    expect(screen.queryByTestId('contact-avatar.initial')).toBeNull();

    // The same component instance stays mounted and still remembers c1's address as loaded. The
    // address for c2 differs, so its initial is drawn again until its own photo arrives.
    rerender(
      <PaperProvider>
        <ContactAvatar id="c2" name="noa" source={signedIn} />
      </PaperProvider>,
    );
    act(() => {
      fireEvent(screen.getByTestId('contact-avatar.photo'), 'error', { nativeEvent: { error: '404' } });
    });
    // A failed address removes the image altogether, and the initial "N" takes its place.
    expect(screen.queryByTestId('contact-avatar.photo')).toBeNull();
    expect(screen.getByTestId('contact-avatar.initial').props.children).toBe('N');
    expect(screen.queryByText(/404|error|fail/i)).toBeNull();
  });

  // The radius is half the size, 40 / 2 = 20, which makes the square a circle.
  it('is a circle of the given size, 40 by default', () => {
    avatar({ name: 'a' });
    expect(StyleSheet.flatten(screen.getByTestId('contact-avatar').props.style)).toMatchObject({
      width: 40,
      height: 40,
      borderRadius: 20,
    });
  });
});
