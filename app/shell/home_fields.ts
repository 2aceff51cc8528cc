/** For tests: the home screen's fields from all its stores in one object, to read or set several at once. */
import type { PelioHomeState } from './home_state';

// The turn's `sending` comes before the sign-in form's.
function storesOf(home: PelioHomeState): object[] {
  return [
    home.turn,
    home.voice,
    home.audio,
    home.drafts,
    home.timeline,
    home.banner,
    home.session,
    home.access,
    home.imports,
  ];
}

export function homeFields(home: PelioHomeState): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const store of storesOf(home)) {
    for (const [key, value] of Object.entries(store)) {
      if (typeof value !== 'function' && key !== 'deps' && !(key in fields)) fields[key] = value;
    }
  }
  return fields;
}

/** Sets each field on the store that owns it; a name no store has is a mistake in the test. */
export function setHomeFields(home: PelioHomeState, fields: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(fields)) {
    const store = storesOf(home).find((candidate) => Object.hasOwn(candidate, key));
    if (store === undefined) throw new Error(`No store of the home screen has a field "${key}".`);
    (store as Record<string, unknown>)[key] = value;
  }
}
