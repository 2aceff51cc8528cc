/**
 * The "Tovik Brief" panel's state: the dashboard object with the brief's items added, the section
 * flags, dismissing rows and confirming meetings. It lives as long as the chat face and loads once
 * when started; only the reloads the panel asks for read it again.
 */
import { isJsonObject, rows, type JsonObject, type JsonValue } from '@/lib/json';
import { pathComponent } from '@/lib/encoders';
import { cleanError } from '@/lib/service_failure';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { l10n } from '@/language/app_language';
import { Notifier } from '@/lib/notifier';
import { counted } from '@/lib/units';
import { PageNotice } from '@/ui/page_notice_state';
import { value } from '@/ui/screen_helpers';

export type DashboardSection = 'emails' | 'today' | 'todos' | 'brief' | 'interactions';
export const dashboardSections: readonly DashboardSection[] = [
  'emails',
  'today',
  'todos',
  'brief',
  'interactions',
];

export type DismissKind = 'email' | 'task' | 'brief' | 'interaction';

/** Which list of the dashboard object a kind's rows live in, and the key that names a row. */
const dismissTargets: Record<DismissKind, { list: string; id: string }> = {
  email: { list: 'emails', id: 'id' },
  task: { list: 'tasks', id: 'id' },
  brief: { list: 'exception_items', id: 'key' },
  interaction: { list: 'interactions', id: 'chat_id' },
};

/** What the panel draws, derived once per dashboard object. */
export type DashboardView = {
  important: JsonObject[];
  normal: JsonObject[];
  events: JsonObject[];
  reminders: JsonObject[];
  tasks: JsonObject[];
  exceptions: JsonObject[];
  interactions: JsonObject[];
  counters: { todos: number; people: number; today: number };
  /** Each section's summary as whole English texts, one per count, joined by " · " when shown. */
  summaries: Record<DashboardSection, readonly string[]>;
};

/** A summary as shown: each counted text translated whole, then joined. */
export function summaryLine(parts: readonly string[], translate: (english: string) => string): string {
  return parts.map(translate).join(' · ');
}

export function dashboardView(dashboard: JsonObject | undefined): DashboardView {
  const emails = rows(dashboard?.emails);
  const important: JsonObject[] = [];
  const normal: JsonObject[] = [];
  for (const email of emails)
    (value(email.importance).toLowerCase() === 'important' ? important : normal).push(email);
  const events = rows(dashboard?.calendar_events);
  const reminders = rows(dashboard?.reminders);
  const tasks = rows(dashboard?.tasks);
  const exceptions = rows(dashboard?.exception_items);
  const interactions = rows(dashboard?.interactions);
  const today = events.length + reminders.length;
  return {
    important,
    normal,
    events,
    reminders,
    tasks,
    exceptions,
    interactions,
    counters: { todos: tasks.length, people: interactions.length, today },
    summaries: {
      // Counted one by one: Spanish makes "important" and "normal" agree with each count.
      emails: [`${important.length} important`, `${normal.length} normal`],
      today: [counted(today, 'scheduled item', 'scheduled items')],
      todos: [counted(tasks.length, 'open item', 'open items')],
      brief: [counted(exceptions.length, 'item needing attention', 'items needing attention')],
      interactions: [counted(interactions.length, 'person', 'people')],
    },
  };
}

/** The phone's offset from UTC in whole minutes, east positive, truncated toward zero. */
export function currentOffsetMinutes(now: Date = new Date()): number {
  return Math.trunc(-now.getTimezoneOffset()) || 0;
}

/** A to-do shows its confirm button while it has a meeting that is not confirmed yet. */
export function canConfirm(task: JsonObject): boolean {
  return value(task.meeting_state_id) !== '' && value(task.meeting_status) !== 'confirmed';
}

export type DashboardInputs = {
  get: ServiceGet;
  post: ServicePost;
  offsetMinutes?: () => number;
};

export class DashboardPanelState extends Notifier {
  dashboard: JsonObject | undefined;
  error: string | undefined;
  sections: Record<DashboardSection, boolean> = {
    emails: false,
    today: false,
    todos: false,
    brief: false,
    interactions: false,
  };
  /** A confirmation's outcome, shown for a moment. */
  readonly notice = new PageNotice();
  /** The detail sheet that is open, if any. */
  sheet: { kind: 'email' | 'event'; item: JsonObject } | undefined;
  /** True while a pull-down reload runs (the only indicator a reload shows). */
  refreshing = false;
  /**
   * Meeting states whose confirmation is under way, or confirmed and waiting for a reload to show it:
   * a second tap sends nothing, and the button stays disabled until the service's list says more.
   */
  readonly confirming = new Set<string>();
  /** Per confirmed meeting, the first load whose answer shows the confirmation. */
  private readonly confirmedBy = new Map<string, number>();

  private loads = 0;
  private started = false;
  private viewOf: { dashboard: JsonObject | undefined; view: DashboardView } | undefined;
  /**
   * Rows dismissed here ("kind:id"), each with the number of the last load that began before the
   * service took the dismissal (Infinity while it is on its way): those loads' answers may still
   * hold the row and leave it out. A later load's answer is the service's word, and the mark goes.
   */
  private readonly dismissed = new Map<string, number>();

  constructor(private readonly inputs: DashboardInputs) {
    super();
  }

  /** Loads once for the panel's life, however often the view that shows it mounts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  /** The derived lists, rebuilt only when the dashboard object changes. */
  get view(): DashboardView {
    const memo = this.viewOf;
    if (memo && memo.dashboard === this.dashboard) return memo.view;
    const view = dashboardView(this.dashboard);
    this.viewOf = { dashboard: this.dashboard, view };
    return view;
  }

  async load(pulled = false): Promise<void> {
    const serial = ++this.loads;
    if (pulled) this.update(() => (this.refreshing = true));
    const offset = (this.inputs.offsetMinutes ?? currentOffsetMinutes)();
    try {
      const dashboard: JsonObject = { ...(await this.inputs.get(`/api/dashboard?offset_minutes=${offset}`)) };
      let briefItems: JsonValue = [];
      try {
        const brief = await this.inputs.get('/api/brief/today');
        briefItems = brief.items ?? null;
        dashboard.brief_items = briefItems;
        dashboard.brief_configured = brief.configured ?? null;
      } catch {
        dashboard.brief_items = [];
        briefItems = [];
      }
      try {
        const exceptions = await this.inputs.get('/api/brief/exceptions');
        dashboard.exception_items = exceptions.items ?? null;
      } catch {
        dashboard.exception_items = briefItems ?? [];
      }
      // Only the newest load decides: an older one finishing later would show older data.
      if (!this.mounted || serial !== this.loads) return;
      this.update(() => {
        this.dashboard = this.withoutDismissed(dashboard, serial);
        this.error = undefined;
        this.refreshing = false;
        for (const [meeting, by] of this.confirmedBy)
          if (serial >= by) {
            this.confirmedBy.delete(meeting);
            this.confirming.delete(meeting);
          }
      });
    } catch (error) {
      if (!this.mounted || serial !== this.loads) return;
      this.update(() => {
        this.error = cleanError(error);
        this.refreshing = false;
      });
    }
  }

  toggle(section: DashboardSection): void {
    this.update(() => (this.sections = { ...this.sections, [section]: !this.sections[section] }));
  }

  /** A swiped row leaves the stored object at once; the service is told when the row has an id. */
  async dismiss(kind: DismissKind, item: JsonObject): Promise<void> {
    const target = dismissTargets[kind];
    const id = value(item[target.id]);
    const place = this.removeRow(target.list, item);
    if (id === '') return;
    const key = `${kind}:${id}`;
    this.dismissed.set(key, Infinity);
    try {
      await this.inputs.post(`/api/notifications/${kind}/${pathComponent(id)}/dismiss`, {});
      if (this.dismissed.get(key) === Infinity) this.dismissed.set(key, this.loads);
    } catch (error) {
      this.dismissed.delete(key);
      if (!this.mounted) return;
      // The service still holds the item: it comes back where it was, and the owner is told, even
      // when the reload cannot reach the service either. The reload's list then decides.
      this.restoreRow(kind, item, place);
      this.notice.show(l10n(`Could not dismiss this item: ${cleanError(error)}`));
      await this.load();
    }
  }

  async confirmMeeting(task: JsonObject): Promise<void> {
    const id = value(task.meeting_state_id);
    if (id === '' || this.confirming.has(id)) return;
    this.update(() => this.confirming.add(id));
    try {
      await this.inputs.post(`/api/meeting-states/${pathComponent(id)}/confirm`, {});
      if (!this.mounted) return;
      // Still disabled: the list shows this meeting unconfirmed until a load read after now answers.
      this.confirmedBy.set(id, this.loads + 1);
      this.notice.show(l10n('Added to Calendar and confirmed in WhatsApp.'));
      await this.load();
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => this.confirming.delete(id));
      this.notice.show(l10n(cleanError(error)));
    }
  }

  openSheet(kind: 'email' | 'event', item: JsonObject): void {
    this.update(() => (this.sheet = { kind, item }));
  }

  closeSheet(): void {
    if (this.sheet) this.update(() => (this.sheet = undefined));
  }

  /** Shown again after a dispose (StrictMode, a fast refresh): its notices show again too. */
  override mount(): void {
    super.mount();
    this.notice.mount();
  }

  override dispose(): void {
    this.notice.dispose();
    super.dispose();
  }

  /** Takes the row out of its list; answers where it stood (-1 when it was not there). */
  private removeRow(list: string, item: JsonObject): number {
    const current = this.dashboard;
    if (!current || !Array.isArray(current[list])) return -1;
    const entries = current[list] as JsonValue[];
    const place = entries.indexOf(item);
    if (place < 0) return -1;
    const kept = entries.filter((entry) => entry !== item);
    this.update(() => (this.dashboard = { ...current, [list]: kept }));
    return place;
  }

  /** Puts a row back where it stood, unless a load has brought it (or its newer copy) back already. */
  private restoreRow(kind: DismissKind, item: JsonObject, place: number): void {
    const { list, id } = dismissTargets[kind];
    const current = this.dashboard;
    if (place < 0 || !current || !Array.isArray(current[list])) return;
    const entries = current[list] as JsonValue[];
    const same = (entry: JsonValue) => isJsonObject(entry) && value(entry[id]) === value(item[id]);
    if (entries.some(same)) return;
    const back = [...entries];
    back.splice(Math.min(place, back.length), 0, item);
    this.update(() => (this.dashboard = { ...current, [list]: back }));
  }

  private withoutDismissed(dashboard: JsonObject, serial: number): JsonObject {
    if (this.dismissed.size === 0) return dashboard;
    // A load that began after the service took a dismissal shows what the service holds now: a new
    // interaction of a dismissed person, say. Its mark is spent.
    for (const [key, before] of this.dismissed) if (serial > before) this.dismissed.delete(key);
    const shown = { ...dashboard };
    for (const [kind, target] of Object.entries(dismissTargets)) {
      const list = shown[target.list];
      if (!Array.isArray(list)) continue;
      shown[target.list] = list.filter(
        (entry) => !(isJsonObject(entry) && this.dismissed.has(`${kind}:${value(entry[target.id])}`)),
      );
    }
    return shown;
  }
}
