/**
 * Names for assistive technology. A screen reader reads a control by its label alone, so a label is
 * never empty: a service text used as one (a file name, a contact name) falls back to a fixed text.
 */
import { l10n } from '@/language/app_language';

/** The service's text, trimmed, or the fixed label (translated) when that is empty or not a text. */
export function labelOr(serviceText: unknown, fallback: string): string {
  const text = typeof serviceText === 'string' ? serviceText.trim() : '';
  return text || l10n(fallback);
}

/**
 * The name of a text field: its own accessibility label, else its visible label, else its hint.
 * All three arrive translated already.
 */
export function fieldName(field: { accessibilityLabel?: string; label?: unknown; placeholder?: string }) {
  const label = typeof field.label === 'string' ? field.label : undefined;
  return field.accessibilityLabel || label || field.placeholder || undefined;
}
