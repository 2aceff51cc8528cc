import { getCalendars } from 'expo-localization';

/** Whether the phone shows times on the 24-hour clock, as the user set it in the system. */
export function uses24HourClock(): boolean {
  return getCalendars()[0]?.uses24hourClock ?? true;
}
