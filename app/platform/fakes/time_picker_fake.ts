import type { TimeOfDay, TimePicker, TimePickerTexts } from '@/platform/time_picker';

/** Answers each pick with the next scripted choice; cancels when none is queued. */
export class FakeTimePicker implements TimePicker {
  readonly openedAt: TimeOfDay[] = [];
  /** The words each pick was opened with. */
  readonly texts: TimePickerTexts[] = [];
  readonly choices: (TimeOfDay | null)[] = [];

  choose(choice: TimeOfDay | null): void {
    this.choices.push(choice);
  }

  async pickTime(initial: TimeOfDay, texts: TimePickerTexts): Promise<TimeOfDay | null> {
    this.openedAt.push(initial);
    this.texts.push(texts);
    return this.choices.length > 0 ? (this.choices.shift() ?? null) : null;
  }
}
