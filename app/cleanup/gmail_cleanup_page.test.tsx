/*
 * Drives the clean-up page through a fake service and checks both what the screen shows and which
 * requests leave it. The page tests build a world of runs, groups and messages, render it, press
 * elements by test id and compare the recorded POST bodies. The press helper lets the service
 * settle before it returns, so assertions see the answers and not the waiting state. The last
 * block mounts the list alone and holds the state itself, so that it can fire single poll ticks
 * and count which rows redraw.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { memo, Profiler } from 'react';
import { PaperProvider } from 'react-native-paper';
import { AppLanguage } from '@/language/app_language';
import type { JsonObject } from '@/lib/json';
import { tovikTheme } from '@/ui/theme';
import { GmailCleanupPageState } from './cleanup_page_state';
import { CleanupRowBody, sameRow, type RowProps } from './cleanup_review_rows';
import { FakeCleanupService, group, messages, run, settle, type CleanupWorld } from './fake_cleanup_service';
import { CleanupList, GmailCleanupPage } from './gmail_cleanup_page';

/**
 * Five messages make a page here, so a group of 12 needs more than one read; the append test
 * depends on that.
 */
function world(runs: JsonObject[], groups: CleanupWorld['groups'] = {}, items: CleanupWorld['items'] = {}) {
  return new FakeCleanupService({ runs, groups, items, pageSize: 5 });
}

/**
 * Rendering alone leaves the first reads pending. Settling inside act lets their answers reach the
 * screen before the caller looks at it.
 */
async function showPage(service: FakeCleanupService) {
  render(
    <PaperProvider theme={tovikTheme}>
      <GmailCleanupPage get={service.get} post={service.post} />
    </PaperProvider>,
  );
  await act(settle);
}

const press = async (testId: string) => {
  fireEvent.press(screen.getByTestId(testId));
  await act(settle);
};
/**
 * Comparing with true makes an element without any accessibility state count as enabled.
 */
const disabled = (testId: string) => screen.getByTestId(testId).props.accessibilityState?.disabled === true;
/**
 * Bodies of the writes alone, in the order sent. Reads are left out, so an empty list means that
 * nothing was asked to change, however often the page loaded.
 */
const posts = (service: FakeCleanupService) =>
  service.calls.filter((c) => c.method === 'POST').map((c) => c.body);

// The active language is global, so the Spanish test would leak into later ones without this
// reset.
afterEach(() => {
  AppLanguage.active = new AppLanguage();
});

describe('the page', () => {
  it('without a run offers the two kinds of scan and nothing else', async () => {
    const service = world([]);
    await showPage(service);
    expect(screen.getByText('Gmail cleanup')).toBeTruthy();
    expect(screen.getByText('Review my Inbox')).toBeTruthy();
    expect(screen.getByText('Organize read mail by contact')).toBeTruthy();
    expect(screen.queryByTestId('cleanup.run')).toBeNull();
    expect(screen.queryByTestId('cleanup.section.trash')).toBeNull();
    expect(screen.queryByTestId('cleanup.picker')).toBeNull();
    // Added after the first load, so the checks above saw a page without runs, and the one after
    // the press sees this run queued.
    service.world.runs = [run('run-new', 'queued')];
    await press('cleanup.start.inbox');
    expect(posts(service)).toEqual([{ mode: 'inbox' }]);
    expect(screen.getByText('Tovik is reviewing your Inbox…')).toBeTruthy();
    expect(screen.queryByTestId('cleanup.progress')).toBeNull();
  });

  it('shows a run in review with its counters, its plan and its groups as folders', async () => {
    const service = world(
      [run('run-1', 'review', { counts: { trash: 12, organize: 7, keep: 2, applied: 0 } })],
      {
        'run-1': {
          trash: [group('Weekly deals', 12)],
          label: [group('Clients/Acme', 4), group('Clients', 3), group('News', 2), group('Clients/Beta', 1)],
        },
      },
      { 'run-1|label:Clients/Acme': messages('acme', 4) },
    );
    await showPage(service);
    expect(screen.getByText('Ready for your review')).toBeTruthy();
    expect(screen.getByText('40 messages checked')).toBeTruthy();
    expect(screen.getByText('12 to Trash · 7 to label and archive · 2 kept')).toBeTruthy();
    // 12 to Trash plus 7 to label make 19; the 2 kept messages are not changes and stay out of the
    // sum.
    expect(screen.getByText('Approve all 19 changes')).toBeTruthy();
    expect(screen.getByText('Categories to organize')).toBeTruthy();
    expect(screen.getByText('Nothing else needs review yet.')).toBeTruthy();
    // News has no group below it: a plain card. Clients is a folder counting its three groups.
    expect(screen.getByTestId('cleanup.group.label:News')).toBeTruthy();
    // 4 in Clients/Acme, 3 in Clients itself and 1 in Clients/Beta add up to 8; the 2 of News stay
    // outside.
    expect(
      within(screen.getByTestId('cleanup.folder.label:Clients')).getByText('8 loaded recommendations'),
    ).toBeTruthy();
    // The folder starts closed. Clients is a group as well as a folder, so opening it lists its
    // own mail beside the children, which carry only the last part of their path.
    expect(screen.queryByText('Emails filed here')).toBeNull();

    await press('cleanup.folder.label:Clients');
    expect(screen.getByText('Emails filed here')).toBeTruthy();
    expect(screen.getByText('Acme')).toBeTruthy();
    expect(screen.getByText('Beta')).toBeTruthy();
    await press('cleanup.group.label:Clients/Acme');
    expect(screen.getByText('acme 1')).toBeTruthy();
    // The row index counts from 0 and the fake's messages from 1, so row 1 is acme-2. Keeping one
    // message sends its message_id, where a whole group is addressed by its key.
    await press('cleanup.keep.label:Clients/Acme.1');
    expect(posts(service)).toEqual([
      { run_id: 'run-1', kind: 'label', action: 'keep', message_id: 'acme-2' },
    ]);
  });

  it('asks before an approval, in the singular for one message; "Review more" sends nothing', async () => {
    const service = world([run('run-1', 'review')], {
      'run-1': { trash: [group('Weekly deals', 12), group('Old receipt', 1)] },
    });
    await showPage(service);
    await press('cleanup.group.trash:Weekly deals');
    await press('cleanup.approve.trash:Weekly deals');
    expect(screen.getByText('Move to Trash?')).toBeTruthy();
    // Comparing the children directly demands the whole sentence as one string, with the count and
    // the group's name already filled in.
    expect(screen.getByTestId('cleanup.confirm.text').props.children).toBe(
      'Move 12 messages from Weekly deals to Gmail Trash? You can restore them in Gmail.',
    );
    await press('cleanup.confirm.cancel');
    // Opening the group, asking for approval and backing out are all free of writes; only the
    // answer given below may send one.
    expect(posts(service)).toEqual([]);
    await press('cleanup.group.trash:Old receipt');
    await press('cleanup.approve.trash:Old receipt');
    expect(screen.getByTestId('cleanup.confirm.text').props.children).toBe(
      'Move 1 message from Old receipt to Gmail Trash? You can restore them in Gmail.',
    );
    await press('cleanup.confirm.approve');
    expect(posts(service)).toEqual([
      { run_id: 'run-1', kind: 'trash', action: 'approve', key: 'Old receipt' },
    ]);
  });

  it('a group with protected messages cannot be approved but can be kept; a message without id has no "Keep this"', async () => {
    // The first message has no id and the second has one, so the two rows differ in whether a keep
    // request could name them.
    const service = world(
      [run('run-1', 'review')],
      { 'run-1': { trash: [group('Alerts', 2, { blocked_count: 2 })] } },
      { 'run-1|trash:Alerts': [{ subject: '' }, ...messages('alert', 1)] },
    );
    await showPage(service);
    await press('cleanup.group.trash:Alerts');
    expect(
      screen.getByText(
        '2 protected records need review. Keep them or inspect the messages before changing anything.',
      ),
    ).toBeTruthy();
    // Both messages are blocked, which closes approval for the group; keeping changes no mail and
    // stays open.
    expect(disabled('cleanup.approve.trash:Alerts')).toBe(true);
    expect(disabled('cleanup.keep-all.trash:Alerts')).toBe(false);
    expect(screen.getByText('(No subject)')).toBeTruthy();
    // A row without the button still takes up its index, so the message with an id is found at 1
    // and not at 0.
    expect(screen.queryByTestId('cleanup.keep.trash:Alerts.0')).toBeNull();
    expect(screen.getByTestId('cleanup.keep.trash:Alerts.1')).toBeTruthy();
  });

  it('a failed run shows its error and resumes; two runs offer the picker', async () => {
    // The page is expected to open on run-2, the second entry, since the error and the resumed id
    // below are both its own.
    const service = world([
      run('run-1', 'done', { created_at: '2026-12-19T08:00:00Z' }),
      run('run-2', 'failed', { mode: 'contacts', error: 'Gmail stopped answering.' }),
    ]);
    await showPage(service);
    expect(screen.getByText('The review paused')).toBeTruthy();
    expect(screen.getByTestId('cleanup.run-error').props.children).toBe('Gmail stopped answering.');
    expect(screen.getByText('Contact folders to create')).toBeTruthy();
    await press('cleanup.resume');
    expect(posts(service)).toEqual([{ run_id: 'run-2' }]);
    await press('cleanup.picker');
    // The label keeps only the day of created_at: 2026-12-19T08:00:00Z becomes 2026-12-19.
    expect(screen.getByText('Inbox · 2026-12-19 · 40 checked · done')).toBeTruthy();
    // Picker entries are numbered in the order of the runs, so 0 is run-1, and choosing it must
    // read that run's status by id.
    await press('cleanup.picker.0');
    expect(service.paths()).toContain('/api/gmail/cleanup/status?run_id=run-1');
  });

  it('speaks Spanish, with the plural and the kind word translated before their sentence', async () => {
    // The language has to be in place before the page renders, because its texts are translated
    // while drawing.
    const spanish = new AppLanguage();
    spanish.language = 'es';
    AppLanguage.active = spanish;
    // Only run-2 has groups, so the presses below work only if the page opens on it.
    const service = world([run('run-1', 'review'), run('run-2', 'review')], {
      'run-2': { trash: [group('Weekly deals', 12)] },
    });
    await showPage(service);
    expect(screen.getByText('Limpieza de Gmail')).toBeTruthy();
    await press('cleanup.group.trash:Weekly deals');
    await press('cleanup.approve.trash:Weekly deals');
    expect(screen.getByTestId('cleanup.confirm.text').props.children).toBe(
      '¿Mover 12 mensajes de Weekly deals a la papelera de Gmail? Puedes recuperarlos en Gmail.',
    );
    await press('cleanup.confirm.cancel');
    await press('cleanup.picker');
    // Neither run was given a creation time, which leaves the day blank between two separators and
    // makes both labels identical, hence the count of two.
    expect(screen.getAllByText('Bandeja de entrada ·  · 40 revisados · en revisión')).toHaveLength(2);
  });
});

// In development StrictMode runs effects, cleans them up and runs them again. A state that stayed
// dead after its first dispose would load no group to press, and one that started twice over could
// send the write twice.
it('survives being started, disposed and started again, as under StrictMode', async () => {
  const service = world([run('run-1', 'review')], { 'run-1': { trash: [group('Weekly deals', 12)] } });
  render(
    <React.StrictMode>
      <PaperProvider theme={tovikTheme}>
        <GmailCleanupPage get={service.get} post={service.post} />
      </PaperProvider>
    </React.StrictMode>,
  );
  await act(settle);
  await press('cleanup.group.trash:Weekly deals');
  await press('cleanup.keep-all.trash:Weekly deals');
  expect(posts(service)).toEqual([{ run_id: 'run-1', kind: 'trash', action: 'keep', key: 'Weekly deals' }]);
  expect(screen.getByText('Ready for your review')).toBeTruthy();
});

describe('drawing only what changed', () => {
  /** The production row, counted: `draws` when the row itself redraws, `commits` for anything inside. */
  function countedRows() {
    const draws: string[] = [];
    const commits: string[] = [];
    // Uses the production body and the production comparison, so the counts measure the real
    // redraw rule and not one made up for the test.
    const Row = memo(function Counted(props: RowProps) {
      draws.push(props.row.key);
      return (
        <Profiler id={props.row.key} onRender={(id) => commits.push(id)}>
          <CleanupRowBody {...props} />
        </Profiler>
      );
    }, sameRow);
    return { Row, draws, commits };
  }

  // Mounts the list without the page around it. Nothing else owns the state then, so this helper
  // has to mount and start it, and each test disposes of it at the end.
  async function listOf(service: FakeCleanupService) {
    const state = new GmailCleanupPageState(service.get, service.post);
    const counted = countedRows();
    render(
      <PaperProvider theme={tovikTheme}>
        <CleanupList state={state} Row={counted.Row} />
      </PaperProvider>,
    );
    state.mount();
    await act(async () => {
      state.start();
      await settle();
    });
    return { state, ...counted };
  }

  it('a poll tick whose answers are unchanged redraws no group card; a changed group redraws alone', async () => {
    const service = world([run('run-1', 'applying')], {
      'run-1': {
        trash: [group('Weekly deals', 12), group('Old receipt', 1), group('Alerts', 4)],
        label: [group('News', 2)],
      },
    });
    const { state, commits } = await listOf(service);
    // Three trash groups and one label group give four cards, each committed exactly once by the
    // first load.
    expect(commits.filter((key) => key.startsWith('group:'))).toHaveLength(4);
    // Emptied in place, because the row component keeps pushing into this same array.
    commits.length = 0;
    const calls = service.calls.length;
    await act(async () => {
      state.tick();
      await settle();
    });
    // Proves that the tick really read from the service; without it, a tick that did nothing would
    // also pass the next check.
    expect(service.calls.length).toBe(calls + 5);
    expect(commits.filter((key) => key.startsWith('group:'))).toEqual([]);

    service.world.groups['run-1'].trash[1] = group('Old receipt', 2);
    await act(async () => {
      state.tick();
      await settle();
    });
    // A count going from 1 to 2 redraws that card, while its neighbours in the same section and
    // the label group stay untouched.
    expect(commits.filter((key) => key.startsWith('group:'))).toEqual(['group:trash:Old receipt']);
    state.dispose();
  });

  it('appending a page of messages draws only the new rows', async () => {
    const service = world(
      [run('run-1', 'review')],
      { 'run-1': { trash: [group('Weekly deals', 12)] } },
      {
        'run-1|trash:Weekly deals': messages('deal', 12),
      },
    );
    const { state, draws } = await listOf(service);
    await act(async () => {
      await state.review.openGroup('trash', 'Weekly deals');
    });
    const firstPage = draws.filter((key) => key.startsWith('message:'));
    // The first of the pages: 5 of the 12 messages.
    expect(firstPage).toHaveLength(5);
    // firstPage is a filtered copy and survives this, so the later draws can be compared with it.
    draws.length = 0;
    await act(async () => {
      // The third argument asks for the next page to be added to the open group instead of reading
      // the first one again.
      await state.review.openGroup('trash', 'Weekly deals', true);
    });
    const drawn = draws.filter((key) => key.startsWith('message:'));
    // Not an exact count, since FlatList may hold back rows that lie beyond the window it renders.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.filter((key) => firstPage.includes(key))).toEqual([]);
    state.dispose();
  });
});
