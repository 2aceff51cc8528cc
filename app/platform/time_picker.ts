/** A time of day, 24-hour. */
export type TimeOfDay = { hour: number; minute: number };

/** The system time picker. */
export interface TimePicker {
  /** Opens the picker at `initial` (in the phone's 12- or 24-hour style); null when cancelled. */
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null>;
}
