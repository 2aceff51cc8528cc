/**
 * The daily brief page's state: the report settings form, today's candidates and the exceptions,
 * read together, and the settings save. Also the severity bands both brief screens colour by.
 */
import { isTrue, isJsonObject, optionalText, type JsonObject } from '@/lib/json';
import { failureText, ServiceFailure } from '@/lib/service_failure';
import type { TimeOfDay } from '@/platform/time_picker';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { Notifier } from '@/lib/notifier';
import { value } from '@/ui/screen_helpers';

export type Delivery = 'app' | 'email' | 'both';
export const deliveryChoices: readonly { value: Delivery; label: string }[] = [
  { value: 'app', label: 'In the app' },
  { value: 'email', label: 'Email on file' },
  { value: 'both', label: 'App and email' },
];

export type Band = 'high' | 'medium' | 'low';
export const bandLabels: Record<Band, string> = {
  high: 'Needs attention now',
  medium: 'Worth a look',
  low: 'Keep warm',
};

/** A severity that is a number, or undefined (absent, text, anything else). */
function severityOf(item: JsonObject): number | undefined {
  return typeof item.severity === 'number' && Number.isFinite(item.severity) ? item.severity : undefined;
}

export function bandOf(severity: number): Band {
  return severity >= 85 ? 'high' : severity >= 70 ? 'medium' : 'low';
}

/** What a card shows: the integer part, or 50 when missing (the low band, as in the chart). */
export function cardSeverity(item: JsonObject): number {
  const severity = severityOf(item);
  return severity === undefined ? 50 : Math.trunc(severity) || 0;
}

/** The chart's counts; a missing severity counts as 0. */
export function chartCounts(candidates: JsonObject[]): Record<Band, number> {
  let high = 0;
  let medium = 0;
  for (const item of candidates) {
    const severity = severityOf(item) ?? 0;
    if (severity >= 85) high += 1;
    else if (severity >= 70) medium += 1;
  }
  return { high, medium, low: candidates.length - high - medium };
}

/** "07:05": two digits each, 24-hour, as the service takes it. */
export function reportTimeText(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

function integerOr(part: string | undefined, fallback: number, limit: number): number {
  if (part === undefined || !/^[+-]?\d+$/.test(part)) return fallback;
  const number = Number(part);
  // An hour of 25 or a minute of 75 names no time of day: read as not readable.
  return number >= 0 && number < limit ? number : fallback;
}

/** "18:30" → 18:30; "7" → 07:00; "x:y" or absent → 08:00. */
export function parseReportTime(input: unknown): TimeOfDay {
  const parts = input === undefined || input === null ? ['08', '00'] : value(input).split(':');
  return { hour: integerOr(parts[0], 8, 24), minute: integerOr(parts[1], 0, 60) };
}

function itemsOf(answer: JsonObject): JsonObject[] {
  const items = answer.items;
  if (items === undefined) return [];
  if (!Array.isArray(items)) throw new ServiceFailure('The service sent a brief the app cannot read.');
  return items.filter(isJsonObject);
}

/** The form's fields, each counted on every change the owner makes. */
type FormField = 'timezone' | 'reportTime' | 'delivery' | 'enabled';
type EditCounts = Record<FormField, number>;

export class BriefPageState extends Notifier {
  timezone = 'UTC';
  reportTime: TimeOfDay = { hour: 8, minute: 0 };
  delivery: Delivery = 'app';
  enabled = false;
  saving = false;
  today: JsonObject[] = [];
  exceptions: JsonObject[] = [];
  error: string | undefined;
  notice: string | undefined;
  /**
   * A settings read has succeeded. Until then the form holds the page's defaults, not the owner's
   * settings, and a save would write those defaults over them: Save waits for this.
   */
  loaded = false;
  /** Reads under way (the refresh button may start one while another runs). */
  private reads = 0;
  private edits: EditCounts = { timezone: 0, reportTime: 0, delivery: 0, enabled: 0 };

  constructor(
    private readonly get: ServiceGet,
    private readonly post: ServicePost,
  ) {
    super();
  }

  start(): void {
    void this.load();
  }

  /** A read is under way. */
  get reading(): boolean {
    return this.reads > 0;
  }

  /** "Try again" is offered: no read has succeeded, the last one failed, and none runs now. */
  get canRetry(): boolean {
    return !this.loaded && this.error !== undefined && !this.reading;
  }

  /**
   * Reads the settings and both lists. A field the owner changed after `since` (by default: after
   * this read began) keeps the owner's value; the read fills only the fields left alone.
   */
  async load(since: EditCounts = { ...this.edits }): Promise<void> {
    this.update(() => (this.reads += 1));
    let apply: () => void;
    try {
      const [settingsAnswer, todayAnswer, exceptionsAnswer] = await Promise.all([
        this.get('/api/brief/settings'),
        this.get('/api/brief/today'),
        this.get('/api/brief/exceptions'),
      ]);
      const settings = settingsAnswer.settings;
      if (!isJsonObject(settings)) throw new ServiceFailure('The service sent no report settings.');
      const today = itemsOf(todayAnswer);
      const exceptions = itemsOf(exceptionsAnswer);
      const delivery = optionalText(settings.delivery);
      const untouched = (field: FormField) => this.edits[field] === since[field];
      apply = () => {
        if (untouched('timezone'))
          this.timezone = settings.timezone === undefined ? 'UTC' : value(settings.timezone);
        if (untouched('reportTime')) this.reportTime = parseReportTime(settings.report_time);
        if (untouched('delivery'))
          this.delivery = deliveryChoices.some((choice) => choice.value === delivery)
            ? (delivery as Delivery)
            : 'app';
        if (untouched('enabled')) this.enabled = isTrue(settings.enabled);
        this.today = today;
        this.exceptions = exceptions;
        this.error = undefined;
        this.loaded = true;
      };
    } catch (error) {
      apply = () => (this.error = failureText(error));
    }
    this.reads -= 1;
    if (this.mounted) this.update(apply);
  }

  private edit(field: FormField, change: () => void): void {
    this.update(() => {
      change();
      this.edits[field] += 1;
    });
  }

  setTimezone(text: string): void {
    this.edit('timezone', () => (this.timezone = text));
  }

  setReportTime(time: TimeOfDay): void {
    this.edit('reportTime', () => (this.reportTime = time));
  }

  setDelivery(delivery: Delivery): void {
    this.edit('delivery', () => (this.delivery = delivery));
  }

  setEnabled(enabled: boolean): void {
    this.edit('enabled', () => (this.enabled = enabled));
  }

  /** Save is offered: the form holds the owner's settings, and no save runs. */
  get canSave(): boolean {
    return this.loaded && !this.saving;
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    // What this body holds; the reload after it keeps whatever the owner changes from here on.
    const sent = { ...this.edits };
    this.update(() => {
      this.saving = true;
      this.error = undefined;
      this.notice = undefined;
    });
    try {
      await this.post('/api/brief/settings', {
        timezone: this.timezone.trim(),
        report_time: reportTimeText(this.reportTime),
        delivery: this.delivery,
        enabled: this.enabled,
      });
      if (!this.mounted) return;
      this.update(() => (this.notice = 'Daily report settings saved.'));
      await this.load(sent);
    } catch (error) {
      if (this.mounted) this.update(() => (this.error = failureText(error)));
    } finally {
      if (this.mounted) this.update(() => (this.saving = false));
    }
  }
}

/** The item page's headline and the grey line under it (absent when it would repeat the headline). */
export function evidenceHeadline(item: JsonObject): { headline: string; person: string | undefined } {
  const title = value(item.title).trim();
  const person = item.person === undefined || item.person === null ? undefined : value(item.person);
  // "Your next action" is a fixed fallback, not translated.
  const headline = title !== '' ? title : (person ?? 'Your next action');
  const line = person ?? 'Your next action';
  return { headline, person: headline === person ? undefined : line };
}
