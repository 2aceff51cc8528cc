/**
 * The custom controls as a screen reader meets them: found by role and name in the accessibility
 * tree, with the state it would announce.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { DraftAttachment } from '@/attachments/draft_attachment';
import { DraftAttachmentChips } from '@/attachments/draft_chips';
import { TovikMark } from '@/brand/tovik_brand';
import { AccordionRow } from '@/daily/dashboard_rows';
import { AppLanguage } from '@/language/app_language';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { PelioHomeState } from '@/shell/home_state';
import { MicButton } from '@/voice/mic_button';
import { restoreSession } from '@/shell/session_test_kit';
import { FilterChip } from './filter_chip';
import { tovikTheme } from './theme';

/**
 * The smallest event the responder handlers can be fired with: a nativeEvent that carries a page
 * position. pageY stays 0 because these tests press and release at one spot.
 */
const at = (pageX: number) => ({ nativeEvent: { pageX, pageY: 0 } });

/**
 * A mounted home with a restored session, on its own fake platform. Nothing here keeps track of
 * it, so each test that calls this disposes the home itself at its end.
 */
async function signedInHome() {
  const platform = createFakePlatform();
  const home = new PelioHomeState(platform, 'http://127.0.0.1:9');
  home.mount();
  await restoreSession(home, platform, 'tok');
  return { platform, home };
}

// The active language is one static value shared by every test here. The Spanish test replaces it,
// and without this reset the tests after it would look for English names in a Spanish interface.
afterEach(() => {
  AppLanguage.active = new AppLanguage();
});

describe('the mic button', () => {
  it('is a button named by its tooltip, selected while held and not once released', async () => {
    const { home } = await signedInHome();
    let clock = 0;
    // Each reading is 1000 ms after the one before, so the release is at least a second later than
    // the press and counts as a hold, however fast the test runs.
    home.voice.now = () => (clock += 1000);
    render(<MicButton voice={home.voice} />);
    // getByRole throws when nothing matches, so with `selected` in the query the lookup itself
    // checks the state; toBeTruthy in the later lines adds nothing to it.
    const button = screen.getByRole('button', { name: 'Hold to add a voice note', selected: false });
    await act(async () => {
      fireEvent(button, 'responderGrant', at(40));
      // The press returns before the turn has started. Waiting for micStart inside act() lets the
      // redraws it causes finish before the next query.
      await home.voice.micStart;
    });
    expect(screen.getByRole('button', { name: 'Hold to add a voice note', selected: true })).toBeTruthy();
    await act(async () => {
      fireEvent(button, 'responderRelease', at(40));
      // The release handler gives the test no promise to await, so a short timer inside act()
      // leaves it time to finish.
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(screen.getByRole('button', { name: 'Hold to add a voice note', selected: false })).toBeTruthy();
    home.dispose();
  });

  it('is named in Spanish when the app speaks Spanish', async () => {
    const spanish = new AppLanguage();
    spanish.language = 'es';
    AppLanguage.active = spanish;
    const { home } = await signedInHome();
    render(<MicButton voice={home.voice} />);
    expect(screen.getByRole('button', { name: 'Mantén pulsado para añadir una nota de voz' })).toBeTruthy();
    home.dispose();
  });
});

describe('an accordion row', () => {
  // The row holds no open state of its own here: a press shows only if onToggle reaches setOpen
  // and the new value comes back through `open`.
  function Row() {
    const [open, setOpen] = useState(false);
    return (
      <AccordionRow
        title="Emails"
        summary={['2 important']}
        open={open}
        onToggle={() => setOpen(!open)}
        testID="row"
      />
    );
  }

  it('is a button that tells whether it is expanded, and changes with each press', () => {
    render(
      <PaperProvider theme={tovikTheme}>
        <Row />
      </PaperProvider>,
    );
    // A pattern instead of the full string leaves room for the summary in the row's name.
    const row = screen.getByRole('button', { name: /Emails/, expanded: false });
    fireEvent.press(row);
    expect(screen.getByRole('button', { name: /Emails/, expanded: true })).toBeTruthy();
    fireEvent.press(row);
    expect(screen.getByRole('button', { name: /Emails/, expanded: false })).toBeTruthy();
  });
});

describe('chips', () => {
  // One value serves all three chips, so choosing one unchecks the others.
  function Filters() {
    const [chosen, setChosen] = useState('all');
    return (
      <>
        {['all', 'email', 'whatsapp'].map((value) => (
          <FilterChip
            key={value}
            label={value}
            selected={chosen === value}
            onPress={() => setChosen(value)}
          />
        ))}
      </>
    );
  }

  it('a filter chip is a radio button, checked on the one filter in use', () => {
    render(
      <PaperProvider theme={tovikTheme}>
        <Filters />
      </PaperProvider>,
    );
    // A function, so that the tree is searched again after each press. With no chip checked,
    // getAllByRole throws instead of giving an empty list.
    const checked = () =>
      screen.getAllByRole('radio', { checked: true }).map((chip) => chip.props.accessibilityLabel);
    expect(checked()).toEqual(['all']);
    fireEvent.press(screen.getByRole('radio', { name: 'email' }));
    expect(checked()).toEqual(['email']);
    expect(screen.getByRole('radio', { name: 'all', checked: false })).toBeTruthy();
  });

  it('a draft chip is named by its file, and by a fixed label when the name is empty', async () => {
    const { platform, home } = await signedInHome();
    platform.files.put('fake:/a.jpg', 'a');
    platform.files.put('fake:/b.jpg', 'b');
    home.drafts.setDrafts([
      new DraftAttachment({ uri: 'fake:/a.jpg', name: 'Harbour.jpg', size: 1, mimeType: null }, 1),
      new DraftAttachment({ uri: 'fake:/b.jpg', name: '.jpg', size: 1, mimeType: null }, 1),
      new DraftAttachment({ uri: 'content://docs/1', name: ' ', size: 5, mimeType: null }, 5),
    ]);
    render(
      <PaperProvider theme={tovikTheme}>
        <DraftAttachmentChips drafts={home.drafts} />
      </PaperProvider>,
    );
    expect(screen.getByRole('imagebutton', { name: 'Harbour.jpg' })).toBeTruthy();
    expect(screen.getByRole('imagebutton', { name: '.jpg' })).toBeTruthy();
    // A name of a single space counts as empty and gets the fixed label, while ".jpg" above is
    // kept as it stands.
    expect(screen.getByRole('img', { name: 'Attachment' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(3);
    home.dispose();
  });
});

describe('the brand mark', () => {
  it('is an image named once where it is labelled, and hidden beside the written name', () => {
    render(
      <>
        <TovikMark size={30} label="Tovik" />
        <TovikMark size={30} />
      </>,
    );
    // Two marks are drawn and one is found: the mark without a label stays out of the
    // accessibility tree, so the name is not read twice.
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Tovik' })).toBeTruthy();
  });
});
