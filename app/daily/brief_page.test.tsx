/*
 * Renders the brief page and the item page against an in-memory service and a fake time picker,
 * and checks what a user would see and what is posted. showBrief mounts the page, waits for its
 * first reads and returns the recorders, so a test acts through test ids and then compares the
 * posts, opened items or picker calls. The clock text is tested directly as a function, and the
 * item page is rendered without the brief page around it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppLanguage } from '@/language/app_language';
import type { JsonObject } from '@/lib/json';
import { FakeTimePicker } from '@/platform/fakes/time_picker_fake';
import { BriefEvidencePage } from './brief_evidence_page';
import { bandColours, BriefPage, clockText } from './brief_page';

/**
 * The stored report time of 18:30 and the disabled state are the starting point for the settings
 * test. A path not named here gets an empty list, so the page's other reads succeed without adding
 * rows.
 */
function fakeService(today: JsonObject[]) {
  const posts: [string, JsonObject][] = [];
  const get = async (path: string): Promise<JsonObject> => {
    if (path === '/api/brief/settings')
      return {
        ok: true,
        settings: { timezone: 'UTC', report_time: '18:30', delivery: 'app', enabled: false },
      };
    if (path === '/api/brief/today') return { ok: true, items: today };
    return { ok: true, items: [] };
  };
  const post = async (path: string, body: JsonObject): Promise<JsonObject> => {
    posts.push([path, body]);
    return { ok: true };
  };
  return { get, post, posts };
}

async function showBrief(today: JsonObject[], picker = new FakeTimePicker()) {
  const service = fakeService(today);
  const opened: JsonObject[] = [];
  render(
    <PaperProvider>
      <BriefPage
        get={service.get}
        post={service.post}
        timePicker={picker}
        openItem={(item) => opened.push(item)}
        onBack={() => {}}
      />
    </PaperProvider>,
  );
  // An empty async act lets the promises from the first reads settle and their state updates
  // render; without it the checks would run against the page before its data.
  await act(async () => {});
  return { service, opened, picker };
}

/**
 * Flattening is needed because a style prop may be an array, where backgroundColor could not be
 * read directly.
 */
const colourOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('the brief page', () => {
  // The values sit on both sides of the limit: 85 is high, while 84.9 is medium and is shown as
  // 84, so it is cut rather than rounded up to a number that looks high. An item without a
  // severity shows 50 in the low band, and one without a person reads 'You'. The high tile
  // therefore counts two.
  it('colours each candidate by its band and counts only 85 or more as high priority', async () => {
    await showBrief([
      { person: 'A', severity: 92 },
      { person: 'B', severity: 85 },
      { person: 'C', severity: 84.9 },
      { reason: 'mine' },
    ]);
    expect([0, 1, 2, 3].map((index) => colourOf(`brief.today.${index}.dot`))).toEqual([
      bandColours.high,
      bandColours.high,
      bandColours.medium,
      bandColours.low,
    ]);
    expect(screen.getByTestId('brief.today.2.severity')).toHaveTextContent('84');
    expect(screen.getByTestId('brief.today.3.severity')).toHaveTextContent('50');
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.getByTestId('brief.tile.high')).toHaveTextContent(/^2/);
  });

  it('leaves out the attention map and shows the empty text without candidates', async () => {
    await showBrief([]);
    expect(screen.queryByTestId('brief.attention')).toBeNull();
    expect(screen.getByText('Your scheduled brief will appear here.')).toBeTruthy();
    expect(screen.getByTestId('brief.tile.today')).toHaveTextContent(/^0/);
  });

  it('takes a picked time, keeps it when the picker is cancelled, and saves the exact body', async () => {
    const picker = new FakeTimePicker();
    const { service } = await showBrief([], picker);
    // One choice is queued for two presses. The first opens at the stored 18:30 and takes 7:05;
    // the second finds no choice, which counts as a cancel and must leave 7:05 in place.
    picker.choose({ hour: 7, minute: 5 });
    await act(async () => fireEvent.press(screen.getByTestId('brief.time')));
    expect(picker.openedAt).toEqual([{ hour: 18, minute: 30 }]);
    await act(async () => fireEvent.press(screen.getByTestId('brief.time')));
    fireEvent.changeText(screen.getByTestId('brief.timezone'), '  Europe/Madrid  ');
    fireEvent(screen.getByTestId('brief.enabled'), 'valueChange', true);
    await act(async () => fireEvent.press(screen.getByTestId('brief.delivery')));
    await act(async () => fireEvent.press(screen.getByTestId('brief.delivery.both')));
    await act(async () => fireEvent.press(screen.getByTestId('brief.save')));
    // The body shows what saving does to the inputs: the time is padded to '07:05' and the spaces
    // around the time zone are trimmed.
    expect(service.posts).toEqual([
      [
        '/api/brief/settings',
        { timezone: 'Europe/Madrid', report_time: '07:05', delivery: 'both', enabled: true },
      ],
    ]);
    expect(screen.getByTestId('brief.notice')).toHaveTextContent('Daily report settings saved.');
  });

  // Mounting every row would be slow, so the list must draw only a part. The lower bound rules out
  // passing with an empty list, and the tile must still count all 1000 candidates, not just the
  // drawn ones.
  it('draws only the first screenfuls of a thousand candidates', async () => {
    const many = Array.from({ length: 1000 }, (_, index) => ({ person: `P${index}`, severity: 60 }));
    await showBrief(many);
    const drawn = screen.queryAllByTestId(/^brief\.today\.\d+$/);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    expect(screen.queryByTestId('brief.today.999')).toBeNull();
    expect(screen.getByTestId('brief.tile.today')).toHaveTextContent(/^1000/);
  });

  it.each([
    ['en', { title: 'Report time', ok: 'OK', cancel: 'Cancel' }],
    ['es', { title: 'Hora del informe', ok: 'Aceptar', cancel: 'Cancelar' }],
  ] as const)('opens the time picker with its words in %s', async (code, texts) => {
    const language = new AppLanguage();
    language.language = code;
    // The active language is shared by the whole module, so it is set before the page renders and
    // replaced in the finally block; otherwise later tests would run in the language of this case.
    AppLanguage.active = language;
    try {
      const { picker } = await showBrief([]);
      await act(async () => fireEvent.press(screen.getByTestId('brief.time')));
      expect(picker.texts).toEqual([texts]);
    } finally {
      AppLanguage.active = new AppLanguage();
    }
  });

  it('opens the item page from a candidate', async () => {
    const { opened } = await showBrief([{ person: 'Mara', severity: 92 }]);
    fireEvent.press(screen.getByTestId('brief.today.0'));
    expect(opened).toEqual([{ person: 'Mara', severity: 92 }]);
  });
});

// Midnight and noon are the edges of the 12-hour form: hour 0 reads 12 AM and hour 12 reads 12 PM,
// while 18 becomes 6 PM. Minutes keep two digits in both styles, but the hour is padded only in
// the 24-hour one.
describe('the report time in the phone’s clock style', () => {
  it.each([
    [18, 30, true, '18:30'],
    [18, 30, false, '6:30 PM'],
    [0, 5, false, '12:05 AM'],
    [12, 0, false, '12:00 PM'],
    [7, 5, true, '07:05'],
  ])('%i:%i on a %s 24-hour phone reads %s', (hour, minute, twentyFour, shown) => {
    expect(clockText({ hour, minute }, twentyFour)).toBe(shown);
  });
});

describe('the item page', () => {
  // A null person means the second line must be absent, not merely empty. The first title is only
  // spaces, so it counts as no title and the person takes its place.
  it.each<[JsonObject, string, string | null]>([
    [{ title: '  ', person: 'Mara', recommended_action: 'Call her.' }, 'Mara', null],
    [{ title: 'Sign it', person: 'Mara', recommended_action: 'Call her.' }, 'Sign it', 'Mara'],
  ])('shows %j', (item, headline, person) => {
    render(
      <PaperProvider>
        <BriefEvidencePage item={item} onBack={() => {}} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('brief-evidence.headline')).toHaveTextContent(headline);
    // The query form returns null for a missing element, where the get form would throw before the
    // expectation could be checked.
    if (person === null) expect(screen.queryByTestId('brief-evidence.person')).toBeNull();
    else expect(screen.getByTestId('brief-evidence.person')).toHaveTextContent(person);
    expect(screen.getByText('DO THIS NEXT')).toBeTruthy();
    expect(screen.getByText('Call her.')).toBeTruthy();
  });
});
