/*
 * Draws the whole memory page under StrictMode with scripted answers and checks what a user sees,
 * what is sent and which pages open. Most tests wait for "Coffee order", which appears once the
 * tree and then the overview have arrived, and act on the page from there. The list draws further
 * cells on real timers, so they must run out inside act before a test ends. The active AppLanguage
 * is shared between the tests and is replaced after each one. The last two tests guard the cost of
 * drawing: few cards for a long list, and none on a keystroke that changes no section.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppLanguage } from '@/language/app_language';
import { ServiceFailure } from '@/lib/service_failure';
import { tovikTheme } from '@/ui/theme';
import { MemoryPage, type MemoryOpen } from './memory_page';
import * as sections from './memory_sections';
import { ScriptedService } from './scripted_service';
import { FakeHttpClient } from '@/platform/fakes/http_fake';
import { testDoors } from '@/service/test_doors';

/**
 * The category id holds a slash and a space, and the category is handed on whole, so neither may
 * be altered on the way to the tree page.
 */
const tree = {
  nodes: [{ id: 'work/2026 q1', title: 'Work · 2026 Q1' }],
  records: [{ id: 'rec-1', title: 'Stand-up', occurred_at: '' }],
};
/**
 * The memory id "m/1" must appear as m%2F1 in the edit path. The person has no memory_count or
 * summary, which gives the line "0 memories".
 */
const overview = {
  general: [{ id: 'm/1', title: 'Coffee order', content: 'Café au lait', collection: 'preferences' }],
  events: [{ id: 'e1', title: 'Launch review', event_at: '', summary: 'Agreed' }],
  people: [{ contact_id: 'c1', display_name: 'Mara Lindqvist' }],
  rules: [{ description: 'Before meetings', event_kind: 'meeting', offsets_minutes: [15, 60] }],
};

/**
 * Renders with the real theme and a photo source built on a fake HTTP client. Since StrictMode
 * repeats the effects, the tests avoid fixed totals of page reads.
 */
function shown(service: ScriptedService, open: MemoryOpen = jest.fn()) {
  // The app's root runs in StrictMode in development: the page's effects run, are undone and run again.
  render(
    <React.StrictMode>
      <PaperProvider theme={tovikTheme}>
        <MemoryPage
          get={service.get}
          post={service.post}
          photoSource={testDoors(new FakeHttpClient(), 'https://tovik.test', 'tok').source}
          open={open}
          pageId={1}
        />
      </PaperProvider>
    </React.StrictMode>,
  );
}

/**
 * Only the two page reads are scripted. A search or a POST stays out until the test scripts or
 * answers it.
 */
const loaded = () =>
  new ScriptedService()
    .always('GET', '/api/memory/tree', tree)
    .always('GET', '/api/memory/overview', overview);

/** The list renders its further cells on a timer after its data changes; let that happen inside act. */
const listSettled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));

// The wait needs real timers, so a test that fakes them has to restore them before it ends.
afterEach(async () => {
  await listSettled();
  AppLanguage.active = new AppLanguage();
});

describe('memory page', () => {
  it('draws every section of the overview and opens the detail pages with their inputs', async () => {
    const open = jest.fn();
    shown(loaded(), open);
    await screen.findByText('Coffee order');
    for (const text of ['Memory structure', 'Work · 2026 Q1', 'Launch review', 'Agreed', '0 memories'])
      expect(screen.getByText(text)).toBeTruthy();
    // The offsets [15, 60] become "15 min before, 60 min before", behind the event kind.
    expect(screen.getByText('meeting · 15 min before, 60 min before')).toBeTruthy();
    fireEvent.press(screen.getByText('Work · 2026 Q1'));
    fireEvent.press(screen.getByText('Stand-up'));
    fireEvent.press(screen.getByText('Launch review'));
    fireEvent.press(screen.getByText('Mara Lindqvist'));
    // The tree page gets the whole category, the other three only an id. The order follows the
    // presses above.
    expect(open.mock.calls).toEqual([
      ['memory-tree', { category: tree.nodes[0] }],
      ['memory-record', { record_id: 'rec-1' }],
      ['memory-event', { event_id: 'e1' }],
      ['memory-person', { contact_id: 'c1' }],
    ]);
  });

  it('recovers from a failed tree read with a pull-down', async () => {
    const service = new ScriptedService().always('GET', '/api/memory/tree', new ServiceFailure('Tree down'));
    shown(service);
    expect(await screen.findByText('Tree down')).toBeTruthy();
    // With no overview loaded yet, the spinner stays on beside the error.
    expect(screen.getByTestId('memory.spinner')).toBeTruthy();
    // The overview is not asked for after a failed tree read. The tree paths are filtered out, not
    // counted, because the read may have gone out more than once.
    expect(service.paths().filter((path) => path !== '/api/memory/tree')).toEqual([]);
    // A new script for the same path takes the place of the failing one.
    service.always('GET', '/api/memory/tree', tree).always('GET', '/api/memory/overview', overview);
    await act(async () => {
      // Calls the control's handler directly in place of a pull gesture.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await screen.findByText('Coffee order');
    expect([screen.queryByText('Tree down'), screen.queryByTestId('memory.spinner')]).toEqual([null, null]);
  });

  it('edits a memory: an empty content sends nothing, a save sends the encoded id and reloads', async () => {
    const service = loaded().always('POST', '/api/memory/m%2F1/edit', {});
    shown(service);
    fireEvent.press(await screen.findByText('Coffee order'));
    fireEvent.changeText(screen.getByTestId('memory.edit.content'), '  ');
    fireEvent.press(screen.getByText('Save'));
    // getByText throws when the title is missing, so this also proves that the dialog stayed open.
    expect([service.paths('POST'), screen.getByText('Edit memory')]).toEqual([[], expect.anything()]);
    const treeReads = () => service.paths('GET').filter((path) => path === '/api/memory/tree').length;
    // Compared as a difference, since the number of reads made while mounting is not what this
    // test is about.
    const readsBefore = treeReads();
    fireEvent.changeText(screen.getByTestId('memory.edit.title'), ' Coffee ');
    fireEvent.changeText(screen.getByTestId('memory.edit.content'), 'Oat milk');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(service.calls.filter((call) => call.method === 'POST')).toEqual([
      { method: 'POST', path: '/api/memory/m%2F1/edit', body: { title: 'Coffee', content: 'Oat milk' } },
    ]);
    // The dialog may leave the screen later than the request ends, so its removal is waited for.
    await waitFor(() => expect(screen.queryByText('Edit memory')).toBeNull());
    expect(treeReads()).toBe(readsBefore + 1);
  });

  // The POST has no scripted answer, so the save stays out until service.answer fails it below.
  // Archive is pressed as well, because one request must block both buttons.
  it('shows a save on its way on its button and takes no second press until it ends', async () => {
    const service = loaded();
    shown(service);
    fireEvent.press(await screen.findByText('Coffee order'));
    await act(async () => fireEvent.press(screen.getByTestId('memory.edit.save')));
    expect(screen.getByTestId('memory.edit.save')).toBeDisabled();
    expect(screen.getByTestId('memory.edit.archive')).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByTestId('memory.edit.archive')));
    expect(service.paths('POST')).toEqual(['/api/memory/m%2F1/edit']);
    await act(async () => service.answer('/api/memory/m%2F1/edit', new ServiceFailure('Busy')));
    expect(screen.getByTestId('memory.edit.save')).toBeEnabled();
  });

  // The language is set before the first draw. The search itself is never answered: the headings
  // and the empty text must come from the first key alone, and the memory structure must be gone.
  it('shows the search sections in Spanish from the first key', async () => {
    const language = new AppLanguage();
    language.language = 'es';
    AppLanguage.active = language;
    shown(loaded());
    await screen.findByText('Coffee order');
    fireEvent.changeText(screen.getByTestId('memory.search'), 'c');
    await listSettled();
    for (const text of [
      'Recuerdos que coinciden',
      'No hay recuerdos que coincidan.',
      'Reglas de recordatorios',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Estructura de la memoria')).toBeNull();
  });

  // The counts 4, 6 and 1 cover both the plural and the singular: "1 task", not "1 tasks".
  it('tells the graph sync counts in a notice', async () => {
    shown(
      loaded().always('POST', '/api/knowledge/reconcile', { counts: { people: 4, memories: 6, tasks: 1 } }),
    );
    await screen.findByText('Coffee order');
    await act(async () => fireEvent.press(screen.getByLabelText('Sync knowledge graph')));
    expect(
      await screen.findByText('Knowledge graph refreshed · 4 people · 6 memories · 1 task'),
    ).toBeTruthy();
  });

  it('draws only the cards near the screen of a long overview', async () => {
    const many = Array.from({ length: 500 }, (_v, i) => ({ id: `m${i}`, title: `Memory ${i}`, content: '' }));
    shown(
      new ScriptedService()
        .always('GET', '/api/memory/tree', tree)
        .always('GET', '/api/memory/overview', { ...overview, general: many }),
    );
    await screen.findByText('Memory 0');
    await listSettled();
    // The pattern wants digits to the end, so the heading "Memory structure" is not counted.
    const drawn = screen.queryAllByText(/^Memory \d+$/).length;
    // More than 5 shows that the list really filled; fewer than 100 of the 500 shows that it did
    // not draw everything.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(100);
  });

  it('redraws no card on a keystroke that leaves the sections as they are', async () => {
    const service = loaded().always('GET', '/api/memory/search?q=m', {
      people: [{ contact_id: 'c1', display_name: 'Mara Lindqvist' }],
    });
    shown(service);
    await screen.findByText('Coffee order');
    // Faked only after the page has loaded; from here the search delay passes only when the test
    // advances it.
    jest.useFakeTimers();
    try {
      fireEvent.changeText(screen.getByTestId('memory.search'), 'm');
      // 350 ms is enough for the search for "m" to leave and its answer to put a person card on
      // the list.
      await act(async () => jest.advanceTimersByTime(350));
      expect(screen.getByText('Matching people')).toBeTruthy();
      // Drawing a person card calls personLine. The spy starts after that card is drawn, so any
      // call it counts is a redraw.
      const lines = jest.spyOn(sections, 'personLine');
      fireEvent.changeText(screen.getByTestId('memory.search'), 'ma');
      // The field must show "ma" while the list stays untouched, which proves that the two redraw
      // separately.
      expect([screen.getByDisplayValue('ma'), lines.mock.calls.length]).toEqual([expect.anything(), 0]);
      lines.mockRestore();
    } finally {
      // Without this the afterEach above would wait forever for a timer that nobody advances.
      jest.useRealTimers();
    }
  });
});
