import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import { tovikTheme } from '@/ui/theme';
import { EventMemoryPage } from './event_memory_page';
import { InteractionJournalPage } from './interaction_journal_page';
import { MemoryRecordPage } from './memory_record_page';
import { MemoryTreePage } from './memory_tree_page';
import { PersonMemoryPage } from './person_memory_page';
import { ScriptedService } from './scripted_service';

const shown = (ui: React.ReactNode) => render(<PaperProvider theme={tovikTheme}>{ui}</PaperProvider>);
/**
 * Calls the RefreshControl's handler directly instead of imitating a scroll gesture. The async act
 * lets the read and its redraw finish, so callers can query at once afterwards. UNSAFE_getByType
 * throws unless exactly one RefreshControl is on the page.
 */
const pullDown = () =>
  act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

describe('category page', () => {
  // The slash and the space in the id must arrive as %2F and %20; a page sending the raw id would
  // ask for another path and miss the scripted answers.
  const path = '/api/memory/tree?parent_id=work%2F2026%20q1';
  const category = { id: 'work/2026 q1', title: 'Work · 2026 Q1' };

  it('shows a failed read in red, not as an empty category, and recovers with a pull-down', async () => {
    const service = new ScriptedService().always('GET', path, new ServiceFailure('Tree down'));
    const open = jest.fn();
    shown(<MemoryTreePage get={service.get} category={category} open={open} />);
    expect(await screen.findByText('Tree down')).toBeTruthy();
    // A failed read says nothing about what the category holds, so the error must not appear
    // together with the empty text.
    expect(screen.queryByText('No memories saved in this category yet.')).toBeNull();
    // Replaces the failure for the same path, so the pull-down has to both draw the new node and
    // clear the old error.
    service.always('GET', path, { nodes: [{ id: 'launch', title: 'Launch planning' }], records: [] });
    await pullDown();
    expect(screen.queryByText('Tree down')).toBeNull();
    fireEvent.press(screen.getByText('Launch planning'));
    // The pressed node travels whole as the next page's category, so a child category opens
    // through the same route as its parent.
    expect(open).toHaveBeenCalledWith('memory-tree', {
      category: { id: 'launch', title: 'Launch planning' },
    });
    expect(screen.queryByText('No memories saved in this category yet.')).toBeNull();
  });

  it('draws only the first screenfuls of a category of a thousand records', async () => {
    const records = Array.from({ length: 1000 }, (_, index) => ({
      id: `r${index}`,
      title: `Record ${index}`,
    }));
    const service = new ScriptedService().always('GET', path, { nodes: [], records });
    shown(<MemoryTreePage get={service.get} category={category} open={jest.fn()} />);
    expect(await screen.findByText('Record 0')).toBeTruthy();
    expect(screen.queryAllByTestId(/^memory-tree\.record\.\d+$/).length).toBeLessThan(100);
    expect(screen.queryByText('Record 999')).toBeNull();
  });

  it('says an answered category without children or records is empty', async () => {
    // An answer of {} has neither nodes nor records; both count as empty lists, and the answer
    // having arrived is what allows the empty text.
    shown(
      <MemoryTreePage
        get={new ScriptedService().always('GET', path, {}).get}
        category={category}
        open={jest.fn()}
      />,
    );
    expect(await screen.findByText('No memories saved in this category yet.')).toBeTruthy();
  });
});

describe('record page', () => {
  const record = {
    title: 'Launch review call',
    summary: 'Date agreed',
    bullets: ['Launch on 14 April', 3],
    recount: '',
    transcript: 'Mara: The fourteenth.',
  };

  it('shows what happened and opens the transcript on a tap', async () => {
    const service = new ScriptedService().always('GET', '/api/memory/record/rec-1', { record });
    shown(<MemoryRecordPage get={service.get} recordId="rec-1" />);
    expect(await screen.findByText('What happened')).toBeTruthy();
    // The lookups do the checking, because getByText throws on a missing or repeated text. The
    // numeric bullet 3 must be drawn as "• 3".
    expect([screen.getByText('• Launch on 14 April'), screen.getByText('• 3')]).toHaveLength(2);
    // Looked up before the press, so the match after it proves that the tap brought the transcript
    // in.
    expect(screen.queryByText('Mara: The fourteenth.')).toBeNull();
    fireEvent.press(screen.getByText('Original transcript'));
    expect(screen.getByText('Mara: The fourteenth.')).toBeTruthy();
  });

  it('keeps the spinner for an answer without a record', async () => {
    // The answer has a key "recordings" but no "record", which the page treats like an answer
    // still to come.
    const service = new ScriptedService().always('GET', '/api/memory/record/rec-1', { recordings: [] });
    shown(<MemoryRecordPage get={service.get} recordId="rec-1" />);
    // Lets the scripted answer reach the page first; otherwise the spinner could be there merely
    // because the read had not finished.
    await act(async () => {});
    expect(screen.getByTestId('memory-record.spinner')).toBeTruthy();
  });
});

describe('event page', () => {
  it('shows the decisions and the people involved', async () => {
    const service = new ScriptedService().always('GET', '/api/memory/events/evt-1', {
      event: {
        title: 'Q1 launch review',
        content: 'Met',
        data: { event_at: '2026-03-12', decisions: ['Ship'] },
      },
      related_people: [{ display_name: 'Mara Lindqvist' }, 'x'],
    });
    shown(<EventMemoryPage get={service.get} eventId="evt-1" />);
    expect(await screen.findByText('Decisions')).toBeTruthy();
    // The date and the decisions come from the nested data object, the title from the event
    // itself. The people stand beside the event in the answer, not inside it.
    for (const text of ['Q1 launch review', '2026-03-12', '• Ship', 'People involved', 'Mara Lindqvist'])
      expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('journal page, as the dashboard opens it with a chat id and a name', () => {
  it('shows the spinner, then the entries under the name it was given', async () => {
    // Nothing is scripted, so the read stays pending until service.answer below. That holds the
    // page in its loading state long enough to inspect it.
    const service = new ScriptedService();
    shown(<InteractionJournalPage get={service.get} contactId="491511230001@c.us" name="Contact" />);
    // expect.anything() matches a found element but not null, so the pair says: spinner present,
    // empty text absent while the read is open.
    expect([
      screen.getByTestId('journal.spinner'),
      screen.queryByText('No meaningful actions recorded yet.'),
    ]).toEqual([expect.anything(), null]);
    // The pending request is addressed by its encoded path, where the "@" of the chat id has
    // become %40.
    await act(async () =>
      service.answer('/api/memory/person/491511230001%40c.us', {
        interactions: [{ excerpt: 'Confirmed the venue', detail: 'Signed', occurred_at: 'soon' }],
      }),
    );
    // The answer carries no person, so "Contact" can only come from the name prop. An occurred_at
    // that is no date, "soon", must not stop the entry from being drawn.
    for (const text of [
      'Contact',
      'The important actions and outcomes with Contact',
      'Confirmed the venue',
      'Signed',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('journal.spinner')).toBeNull();
  });

  it('draws only the first screenfuls of a journal of a thousand entries', async () => {
    const interactions = Array.from({ length: 1000 }, (_, index) => ({ excerpt: `Entry ${index}` }));
    const service = new ScriptedService().always('GET', '/api/memory/person/c', { interactions });
    shown(<InteractionJournalPage get={service.get} contactId="c" name="Mara" />);
    expect(await screen.findByText('Entry 0')).toBeTruthy();
    const drawn = screen.queryAllByTestId(/^journal\.entry\.\d+$/);
    expect(drawn.length).toBeLessThan(100);
    expect(screen.queryByText('Entry 999')).toBeNull();
  });

  it('shows a failure in red without a spinner and an empty journal after a pull-down', async () => {
    const service = new ScriptedService().always('GET', '/api/memory/person/c', new ServiceFailure('Down'));
    shown(<InteractionJournalPage get={service.get} contactId="c" name="Mara" />);
    expect(await screen.findByText('Down')).toBeTruthy();
    // A failure ends the waiting as much as an answer does.
    expect(screen.queryByTestId('journal.spinner')).toBeNull();
    service.always('GET', '/api/memory/person/c', { interactions: [] });
    await pullDown();
    expect(screen.getByText('No meaningful actions recorded yet.')).toBeTruthy();
  });
});

describe('person page', () => {
  const personPath = '/api/memory/person/c1';
  // "fr" is not among the languages the page offers, which is why the first test expects Automatic
  // to be marked.
  const answer = {
    person: { display_name: 'Mara Lindqvist', preferred_language: 'fr', clusters: ['Berlin'] },
    memories: [{ id: 'm1', title: 'Mint tea' }],
    tasks: [{ title: 'Send the guest list' }],
  };

  it('marks Automatic for an unknown language, sends the choice and reads the person again', async () => {
    const service = new ScriptedService()
      .always('GET', personPath, answer)
      .always('POST', '/api/people/c1/language', {});
    shown(<PersonMemoryPage get={service.get} post={service.post} contactId="c1" edit={jest.fn()} />);
    fireEvent.press(await screen.findByText('Draft language: Automatic'));
    expect([
      screen.getByText('Automatic ✓'),
      screen.getByText('English'),
      screen.getByText('Español'),
    ]).toHaveLength(3);
    // Awaited so that the POST and the read that follows it are both recorded before the calls are
    // inspected.
    await act(async () => fireEvent.press(screen.getByText('Español')));
    // The choice is sent as the code "es", not as the label that was pressed.
    expect(service.calls.find((call) => call.method === 'POST')?.body).toEqual({ language: 'es' });
    // The first read belongs to opening the page, the second follows the accepted choice.
    expect(service.paths('GET')).toEqual([personPath, personPath]);
  });

  it('draws only the first screenfuls of a thousand memories and journal entries', async () => {
    const many = (make: (index: number) => JsonObject) =>
      Array.from({ length: 1000 }, (_, index) => make(index));
    const service = new ScriptedService().always('GET', personPath, {
      ...answer,
      memories: many((index) => ({ id: `m${index}`, title: `Memory ${index}` })),
      interactions: many((index) => ({ excerpt: `Entry ${index}` })),
    });
    shown(<PersonMemoryPage get={service.get} post={service.post} contactId="c1" edit={jest.fn()} />);
    expect(await screen.findByText('Memory 0')).toBeTruthy();
    const drawn = screen.queryAllByTestId(/^person\.(memory|interaction)\.\d+$/);
    expect(drawn.length).toBeLessThan(100);
    expect(screen.queryByText('Entry 999')).toBeNull();
  });

  it('edits a memory through the memory page and reads the person once the dialog has closed', async () => {
    const service = new ScriptedService().always('GET', personPath, answer);
    // Resolves at once, like a dialog that has already closed. The page waits for this promise
    // before its second read.
    const edit = jest.fn(async () => {});
    shown(<PersonMemoryPage get={service.get} post={service.post} contactId="c1" edit={edit} />);
    expect(await screen.findByText('Follow-ups')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Mint tea')));
    // mock.calls is a list of argument lists, so this means one call with the memory as its one
    // argument. paths() without a method covers POSTs too, which shows that the page itself sends
    // none.
    expect([edit.mock.calls, service.paths()]).toEqual([[[answer.memories[0]]], [personPath, personPath]]);
  });

  it('titles a person without a name "Person" and keeps the spinner off once answered', async () => {
    // With no person and a string where the memories list belongs, the page falls back to the
    // title "Person" and an empty list.
    const service = new ScriptedService().always('GET', personPath, { memories: 'none' });
    shown(<PersonMemoryPage get={service.get} post={service.post} contactId="c1" edit={jest.fn()} />);
    expect(await screen.findByText('No saved facts for this person yet.')).toBeTruthy();
    expect([screen.getByText('Person'), screen.queryByTestId('person.spinner')]).toEqual([
      expect.anything(),
      null,
    ]);
  });
});
