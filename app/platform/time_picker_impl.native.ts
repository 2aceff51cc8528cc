/*
 * Shows Android's time dialog and turns its two callbacks into one promise, which gives the chosen
 * time or null.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { TimePicker } from './time_picker';

export function createTimePicker(): TimePicker {
  return {
    pickTime(initial, texts) {
      return new Promise((resolve) => {
        // The dialog takes a full date, so today's carries the time; only local hours and minutes
        // are read back.
        const value = new Date();
        value.setHours(initial.hour, initial.minute, 0, 0);
        // Without `is24Hour` the dialog follows the phone's clock setting.
        DateTimePickerAndroid.open({
          value,
          mode: 'time',
          title: texts.title,
          positiveButton: { label: texts.ok },
          negativeButton: { label: texts.cancel },
          onValueChange: (_event, date) => resolve({ hour: date.getHours(), minute: date.getMinutes() }),
          onDismiss: () => resolve(null),
        });
      });
    },
  };
}
