import type { TimeOfDay, TimePicker } from './time_picker';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:MM" from an <input type="time">, or null when it is empty or malformed. */
export function parseTimeInput(value: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

// Browsers have no time-picker dialog to call: a small modal <dialog> holds the browser's own
// time input under its title, with the caller's "OK" and "Cancel". Closing it any other way
// (Escape) cancels.
export function createTimePicker(): TimePicker {
  return {
    pickTime(initial, texts) {
      return new Promise((resolve) => {
        const dialog = document.createElement('dialog');
        dialog.setAttribute('data-testid', 'time-picker');
        dialog.style.cssText = 'border:0;border-radius:16px;padding:20px;font-family:sans-serif';
        dialog.setAttribute('aria-label', texts.title);
        // The title is the field's label, so a screen reader names the field by it.
        const label = document.createElement('label');
        label.textContent = texts.title;
        label.style.cssText = 'display:block;font-size:14px;color:#0C2258;margin-bottom:8px';
        const input = document.createElement('input');
        input.type = 'time';
        input.value = `${two(initial.hour)}:${two(initial.minute)}`;
        input.style.cssText = 'font-size:20px;display:block;margin:8px 0 16px';
        label.append(input);
        const row = document.createElement('div');
        row.style.cssText = 'display:flex;justify-content:flex-end;gap:8px';
        const cancel = document.createElement('button');
        cancel.type = 'button';
        cancel.textContent = texts.cancel;
        const ok = document.createElement('button');
        ok.type = 'button';
        ok.textContent = texts.ok;
        row.append(cancel, ok);
        dialog.append(label, row);

        let result: TimeOfDay | null = null;
        ok.addEventListener('click', () => {
          result = parseTimeInput(input.value);
          dialog.close();
        });
        cancel.addEventListener('click', () => dialog.close());
        dialog.addEventListener('close', () => {
          dialog.remove();
          resolve(result);
        });
        document.body.append(dialog);
        dialog.showModal();
        input.focus();
      });
    },
  };
}
