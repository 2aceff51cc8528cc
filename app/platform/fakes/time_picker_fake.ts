import type { TimeOfDay, TimePicker } from '@/platform/time_picker';

/** Answers each pick with the next scripted choice; cancels when none is queued. */
export class FakeTimePicker implements TimePicker {
  readonly openedAt: TimeOfDay[] = [];
  readonly choices: (TimeOfDay | null)[] = [];

  choose(choice: TimeOfDay | null): void {
    this.choices.push(choice);
  }

  async pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
    this.openedAt.push(initial);
    return this.choices.length > 0 ? (this.choices.shift() ?? null) : null;
  }
}
