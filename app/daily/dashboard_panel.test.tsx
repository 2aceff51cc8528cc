/*
 * Renders the dashboard panel over a real DashboardPanelState whose network calls are replaced by
 * two in-memory functions, then drives it with presses and reads the result from the screen. The
 * fixture day goes in through the get function, the state derives its lists and counters from it,
 * and the panel draws them. What comes back out is collected in plain arrays: posted paths in one,
 * the panel's callbacks in another. Loading is finished before the first render, so the tests can
 * look at rows at once, without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { Profiler, useState } from 'react';
import { Pressable } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '@/lib/json';
import { DashboardPanel } from './dashboard_panel';
import { DashboardPanelState } from './dashboard_state';
import { FakeHttpClient } from '@/platform/fakes/http_fake';
import { testDoors } from '@/service/test_doors';

/**
 * The entries are chosen for their edges: an empty subject, an empty body, attendees given once as
 * a list and once as a plain string, a nameless interaction, and to-dos with a proposed, a
 * confirmed and no meeting. The tests count on these numbers: two events plus one reminder make
 * the 3 of the today counter, and the importance "urgent" is summarised as normal.
 */
const day: JsonObject = {
  ok: true,
  emails: [
    {
      id: 'm1',
      importance: 'IMPORTANT',
      subject: 'Contract',
      sender: 'Mara',
      recipients: 'me',
      body_text: '',
    },
    { id: 'm2', importance: 'urgent', subject: '', sender: 'Ops', body_text: 'Down on Sunday.' },
  ],
  calendar_events: [
    {
      title: 'One-on-one',
      start_at: '2026-12-20T05:00:00Z',
      event_kind: 'one_on_one',
      attendees: ['Jonas', 'me'],
    },
    { title: 'Lunch', start_at: '2026-12-20T07:30:00Z', attendees: 'everyone' },
  ],
  reminders: [{ instruction: 'Call the dentist' }],
  tasks: [
    {
      id: 't1',
      title: 'Meet Mara',
      person_name: 'Mara',
      meeting_state_id: 'ms1',
      meeting_status: 'proposed',
    },
    { id: 't2', title: 'Lunch set', meeting_state_id: 'ms2', meeting_status: 'confirmed' },
    { id: 't3', title: 'Passport' },
  ],
  interactions: [{ chat_id: 'c1', person_name: '', excerpt: 'Hello' }],
};

async function loadedPanel() {
  // Filled by the post function below as the state calls it, so a test sees which requests were
  // sent and in what order.
  const posts: string[] = [];
  const state = new DashboardPanelState({
    get: async (path) => (path.startsWith('/api/dashboard') ? day : { ok: true, items: [] }),
    post: async (path) => (posts.push(path), { ok: true }),
    offsetMinutes: () => 330,
  });
  state.mount();
  // Started and loaded, as after its first showing: drawing it again reads nothing more (a load
  // begun by the drawing would answer after the test's last act).
  state.start();
  await state.load();
  return { state, posts };
}

/**
 * The count is drawn nowhere. It goes up with each press because setting a state to its old value
 * would let React skip the redraw.
 */
function Host({ children }: { children: React.ReactNode }) {
  // A parent that redraws for its own reasons, as the chat face does on every poll tick.
  const [ticks, setTicks] = useState(0);
  return (
    <PaperProvider>
      <Pressable testID="host.tick" onPress={() => setTicks(ticks + 1)} />
      {children}
    </PaperProvider>
  );
}

async function show() {
  const { state, posts } = await loadedPanel();
  // Counted by the Profiler around the panel, which reports commits inside its subtree.
  let renders = 0;
  const opened: string[] = [];
  render(
    <Host>
      <Profiler id="panel" onRender={() => (renders += 1)}>
        <DashboardPanel
          state={state}
          photoSource={testDoors(new FakeHttpClient(), 'https://tovik.test', 'tok').source}
          onClose={() => opened.push('close')}
          openBriefItem={(item) => opened.push(`brief:${String(item.key)}`)}
          openJournal={(chatId, name) => opened.push(`journal:${chatId}:${name}`)}
        />
      </Profiler>
    </Host>,
  );
  // The render count is handed out as a function, because a plain number would be frozen at its
  // value when show returned.
  return { state, posts, opened, renders: () => renders };
}

describe('the dashboard panel', () => {
  it('shows the counters and the summaries, and opens a section with a tap', async () => {
    // A tile's text is its number followed by its label, hence patterns that match just the start.
    // The subject is looked for before and after the press, to prove that a closed section draws
    // no rows.
    await show();
    expect(screen.getByTestId('dashboard.counter.todos')).toHaveTextContent(/^3/);
    expect(screen.getByTestId('dashboard.counter.people')).toHaveTextContent(/^1/);
    expect(screen.getByTestId('dashboard.counter.today')).toHaveTextContent(/^3/);
    expect(screen.getByText('1 important · 1 normal')).toBeTruthy();
    expect(screen.queryByText('Contract')).toBeNull();
    fireEvent.press(screen.getByTestId('dashboard.section.emails'));
    expect(screen.getByText('Contract')).toBeTruthy();
    expect(screen.getByText('IMPORTANT')).toBeTruthy();
    expect(screen.getByText('(no subject)')).toBeTruthy();
  });

  it('shows an e-mail’s sheet and a calendar event’s sheet', async () => {
    // The first sheet is closed through its backdrop before the next one opens. Lunch has the
    // string "everyone" as attendees, so its sheet must leave out that line, and it has no
    // description, so the fallback text appears.
    await show();
    fireEvent.press(screen.getByTestId('dashboard.section.emails'));
    fireEvent.press(screen.getByTestId('dashboard.email.m1'));
    expect(screen.getByText('From: Mara')).toBeTruthy();
    expect(screen.getByText('To: me')).toBeTruthy();
    expect(screen.getByText('(no message text)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dashboard.email-sheet.backdrop'));
    fireEvent.press(screen.getByTestId('dashboard.section.today'));
    fireEvent.press(screen.getByTestId('dashboard.event.One-on-one'));
    expect(screen.getByText('Type: one on one')).toBeTruthy();
    expect(screen.getByText('Attendees: Jonas, me')).toBeTruthy();
    expect(screen.getByText('2026-12-20T05:00:00Z')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dashboard.calendar-sheet.backdrop'));
    fireEvent.press(screen.getByTestId('dashboard.event.Lunch'));
    expect(screen.queryByText(/^Attendees:/)).toBeNull();
    expect(screen.getByText('No additional description.')).toBeTruthy();
  });

  it('offers the confirmation only on a to-do with an unconfirmed meeting, and shows its outcome', async () => {
    const { posts } = await show();
    fireEvent.press(screen.getByTestId('dashboard.section.todos'));
    expect(screen.getByTestId('dashboard.confirm.t1')).toBeTruthy();
    expect(screen.queryByTestId('dashboard.confirm.t2')).toBeNull();
    expect(screen.queryByTestId('dashboard.confirm.t3')).toBeNull();
    // The async act lets the confirmation's promises settle, so that the post and the notice are
    // both there when the checks run.
    await act(async () => fireEvent.press(screen.getByTestId('dashboard.confirm.t1')));
    expect(posts).toEqual(['/api/meeting-states/ms1/confirm']);
    expect(screen.getByText('Added to Calendar and confirmed in WhatsApp.')).toBeTruthy();
  });

  it('opens the journal with "Contact" for an interaction without a name', async () => {
    const { opened } = await show();
    fireEvent.press(screen.getByTestId('dashboard.section.interactions'));
    fireEvent.press(screen.getByTestId('dashboard.interaction.c1'));
    expect(opened).toEqual(['journal:c1:Contact']);
  });

  it('redraws for its own state only, not when the face around it redraws', async () => {
    const { state, renders } = await show();
    // Taken after mounting, so commits made while mounting do not count. Five host ticks must add
    // 0, one toggle exactly 1.
    const before = renders();
    for (let tick = 0; tick < 5; tick += 1) fireEvent.press(screen.getByTestId('host.tick'));
    expect(renders()).toBe(before);
    act(() => state.toggle('emails'));
    expect(renders()).toBe(before + 1);
  });
});
