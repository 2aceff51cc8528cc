/** One event: title, date, content, decisions and the people involved. */
import { pathComponent } from '@/lib/encoders';
import { isJsonObject, objectOf, rows, type JsonObject } from '@/lib/json';
import { failureText } from '@/lib/service_failure';
import type { ServiceGet } from '@/service/service_requests';
import { value } from '@/ui/screen_helpers';
import { ReadPageState } from './read_page_state';

/** The event's read; its id is one path component, so "/", "?" or "#" cannot reach another route. */
export function eventPath(eventId: string): string {
  return `/api/memory/events/${pathComponent(eventId)}`;
}

/** The decision lines, "• " and each decision's text form; none when `decisions` is no list. */
export function decisionLines(event: JsonObject): string[] {
  const decisions = objectOf(event.data).decisions;
  return Array.isArray(decisions) ? decisions.map((decision) => `• ${value(decision)}`) : [];
}

export function eventDate(event: JsonObject): string {
  return value(objectOf(event.data).event_at);
}

export class EventMemoryPageState extends ReadPageState {
  event: JsonObject | undefined;
  relatedPeople: JsonObject[] = [];

  constructor(
    private readonly get: ServiceGet,
    readonly eventId: string,
  ) {
    super();
  }

  async load(): Promise<void> {
    try {
      const answer = await this.get(eventPath(this.eventId));
      if (!this.mounted) return;
      this.update(() => {
        this.event = isJsonObject(answer.event) ? answer.event : undefined;
        this.relatedPeople = rows(answer.related_people);
        this.error = undefined;
      });
    } catch (error) {
      if (this.mounted) this.update(() => (this.error = failureText(error)));
    }
  }
}
