/*
 * Checks how long a panel handed out by DashboardStore lasts: the same object on repeated reads,
 * gone after reset, replaced once its session has ended and a live one exists. The session
 * function passed to the constructor drives both cases, first by holding an answer back until
 * after the sign-out, then by changing what the doors report as ended between reads.
 */
import type { JsonObject } from '@/lib/json';
import { DashboardStore } from './dashboard_store';

describe('the dashboard store', () => {
  it('keeps one panel for the session and forgets it at sign-out, late answers included', async () => {
    let release!: (answer: JsonObject) => void;
    const answers: JsonObject[] = [];
    const store = new DashboardStore({
      session: () => ({
        get: (path) =>
          path.startsWith('/api/dashboard')
            ? new Promise<JsonObject>((resolve) => (release = resolve))
            : Promise.resolve({ ok: true, items: [] }),
        post: async () => ({ ok: true }),
        ended: false,
      }),
    });
    store.mount();
    const first = store.panel;
    expect(store.panel).toBe(first);
    store.setOpen(true);
    const loading = first.load();
    store.reset();
    answers.push({ ok: true, tasks: [{ id: 'secret', title: 'The first account’s to-do' }] });
    // The answer arrives only after reset has disposed the panel that asked for it, so it must
    // leave no dashboard behind.
    release(answers[0]);
    await loading;
    expect(store.open).toBe(false);
    expect(first.dashboard).toBeUndefined();
    const next = store.panel;
    expect(next).not.toBe(first);
    expect(next.dashboard).toBeUndefined();
    // The store stays mounted through reset, so a panel made afterwards is mounted as it is
    // created.
    expect(next.mounted).toBe(true);
  });

  it('keeps one panel while a session ends, and gives the next session its own', () => {
    // The sessions as the service client sees them: doors of an ended one say so.
    let current = 'ana';
    let ending = false;
    const store = new DashboardStore({
      session: () => {
        const own = current;
        return {
          get: async () => ({ ok: true }),
          post: async () => ({ ok: true }),
          get ended() {
            return ending || current !== own;
          },
        };
      },
    });
    store.mount();
    const ana = store.panel;
    // Doors handed out now are ended as well, so there is no live session to bind a new panel to.
    ending = true;
    // The view's selector reads the panel on every change: while nothing can replace it, it stays.
    expect(store.panel).toBe(ana);
    expect(store.panel).toBe(ana);
    ending = false;
    current = 'ben';
    const ben = store.panel;
    expect(ben).not.toBe(ana);
    expect(ana.mounted).toBe(false);
    expect(store.panel).toBe(ben);
  });
});
