/** The dashboard panel's rows as one flat list, in drawing order, for one virtualised list. */
import type { JsonObject } from '@/lib/json';
import { value } from '@/ui/screen_helpers';
import type { DashboardPanelState, DashboardSection } from './dashboard_state';

/**
 * One entry per row of the panel's list. `type` picks the branch in the panel's `renderItem`, and
 * `key` is what the list tells rows apart by. Counters and spinner carry no data because the
 * renderer reads the live values from the state.
 */
export type PanelItem =
  | { key: string; type: 'error'; text: string }
  | { key: string; type: 'spinner' }
  | { key: string; type: 'counters' }
  | { key: string; type: 'accordion'; section: DashboardSection; title: string }
  | { key: string; type: 'group'; label: string }
  | { key: string; type: 'empty'; text: string }
  | { key: string; type: 'gap' }
  | {
      key: string;
      type: 'row';
      kind: 'email' | 'event' | 'reminder' | 'task' | 'brief' | 'interaction';
      item: JsonObject;
      important?: boolean;
    };

/**
 * The `Record` type makes a new section fail to compile until it has a title here. Titles stay in
 * English and are translated when the accordion row is drawn.
 */
const sectionTitles: Record<DashboardSection, string> = {
  emails: 'Emails',
  today: 'Today',
  todos: 'To-dos',
  brief: 'Tovik Brief',
  interactions: 'Tovik Interactions',
};

/** The flat list of everything the panel shows, in order; rebuilt when the data or a flag changes. */
export function panelItems(state: DashboardPanelState): PanelItem[] {
  const items: PanelItem[] = [];
  const { view, sections } = state;
  // Three cases follow from these lines: nothing loaded and no error gives the spinner, an error
  // before the first load gives the error card alone, and an error over loaded data gives the
  // error card above the counters.
  if (state.error !== undefined) items.push({ key: 'error', type: 'error', text: state.error });
  if (!state.dashboard && state.error === undefined) items.push({ key: 'spinner', type: 'spinner' });
  if (state.dashboard) items.push({ key: 'counters', type: 'counters' });
  // Keys stay unique even for rows with the same or no id: the position breaks ties.
  const rowsOf = (
    kind: Extract<PanelItem, { type: 'row' }>['kind'],
    list: JsonObject[],
    id: string,
    important?: boolean,
  ) =>
    list.forEach((item, index) =>
      items.push({ key: `${kind}-${index}-${value(item[id])}`, type: 'row', kind, item, important }),
    );
  // The array fixes the drawing order. A section's header is pushed even when it is closed; the
  // `continue` after it leaves out only its rows and empty text.
  for (const section of ['emails', 'today', 'todos', 'brief', 'interactions'] as const) {
    if (section === 'interactions') items.push({ key: 'gap', type: 'gap' });
    items.push({ key: `accordion-${section}`, type: 'accordion', section, title: sectionTitles[section] });
    if (!sections[section]) continue;
    const empty = (text: string) => items.push({ key: `empty-${section}`, type: 'empty', text });
    if (section === 'emails') {
      // Each label depends on its own list, so two important e-mails and no normal ones give
      // "Important", two rows and no "Normal".
      if (view.important.length > 0)
        items.push({ key: 'group-important', type: 'group', label: 'Important' });
      rowsOf('email', view.important, 'id', true);
      if (view.normal.length > 0) items.push({ key: 'group-normal', type: 'group', label: 'Normal' });
      rowsOf('email', view.normal, 'id', false);
    } else if (section === 'today') {
      // One header covers both lists, so the sum must be 0 before the text appears; a single
      // reminder is enough to suppress it.
      if (view.events.length + view.reminders.length === 0) empty('Your schedule is clear today.');
      rowsOf('event', view.events, 'title');
      rowsOf('reminder', view.reminders, 'instruction');
    } else if (section === 'todos') {
      if (view.tasks.length === 0) empty('Nothing is waiting on you.');
      rowsOf('task', view.tasks, 'id');
    } else if (section === 'brief') {
      if (view.exceptions.length === 0) empty('Nothing is currently waiting on you.');
      rowsOf('brief', view.exceptions, 'key');
    } else {
      if (view.interactions.length === 0) empty('Interactions with people will appear here.');
      rowsOf('interaction', view.interactions, 'chat_id');
    }
  }
  return items;
}
