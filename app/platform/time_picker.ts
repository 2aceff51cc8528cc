/** A time of day, 24-hour. */
export type TimeOfDay = { hour: number; minute: number };

/** The picker's own words, in the owner's language: the caller translates them. */
export type TimePickerTexts = { title: string; ok: string; cancel: string };

/** The system time picker. */
export interface TimePicker {
  /** Opens the picker at `initial` (in the phone's 12- or 24-hour style); null when cancelled. */
  pickTime(initial: TimeOfDay, texts: TimePickerTexts): Promise<TimeOfDay | null>;
}
