/**
 * The dashboard panel and the daily brief: the dashboard built for the phone's offset, the brief's
 * settings, today's candidates and the exceptions, dismissing a row, confirming a meeting. Public
 * avatar pictures stand in for the photo addresses the service hands out.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, type RouteModule } from './envelope';
import {
  emptyDashboard,
  localTimeFor,
  seedDashboard,
  type DevDashboard,
  type Json,
  type LocalTime,
} from './dashboard_seed';
import { landscapePng } from './png';
import { demoEmail } from './seed';
import type { DevStore, DevUser } from './store';

/**
 * The routes change the returned object in place and expect to find those changes on the next
 * request, so they rely on the slot handing back the same object for the same user. The callback
 * only supplies the starting content.
 */
export function dashboardOf(store: DevStore, user: DevUser): DevDashboard {
  return store.slot(user, 'dashboard', () => (user.email === demoEmail ? seedDashboard() : emptyDashboard()));
}

/**
 * These words are also the prefixes that `visible` looks up, so a kind added here hides nothing
 * until some list is filtered with it. Calendar events and reminders have no kind and cannot be
 * dismissed.
 */
export const dismissKinds = ['email', 'task', 'brief', 'interaction'] as const;

/** Seed times are [days from today, hour, minute] of the phone's local day. */
function timed(items: Json[], at: LocalTime, baseUrl: string): Json[] {
  // Each row is copied, so the stored one keeps its relative times and can be rendered again for
  // another offset or another day.
  return items.map((item) => {
    const shown: Json = {};
    for (const [key, value] of Object.entries(item)) {
      // Only a top-level array of exactly three numbers counts as a time. An attendee list of
      // texts passes through, but any other three-number array put in a row would be turned into a
      // time too.
      if (Array.isArray(value) && value.length === 3 && value.every((part) => typeof part === 'number'))
        shown[key] = at(value[0], value[1], value[2]);
      else if (key === 'photo_url' && typeof value === 'string' && value.startsWith('avatar:'))
        shown[key] = `${baseUrl}/media/avatars/${value.slice('avatar:'.length)}.png`;
      else shown[key] = value;
    }
    return shown;
  });
}

/**
 * `idKey` names the field that identifies a row, which differs by list: `id` for mails and tasks,
 * `key` for brief items, `chat_id` for interactions. Dismissing the mail `mail-empty` stores
 * `email:mail-empty`, and that text is what is compared here.
 */
function visible(dashboard: DevDashboard, kind: string, items: Json[], idKey: string): Json[] {
  return items.filter((item) => !dashboard.dismissed.has(`${kind}:${String(item[idKey])}`));
}

/** A whole number of minutes east of UTC, as the phone sends it; anything else is refused. */
function offsetOf(request: FastifyRequest): number | undefined {
  const raw = (request.query as Record<string, unknown> | undefined)?.offset_minutes;
  // A missing parameter is not a string and is refused here, as are decimals, a plus sign and
  // blanks.
  if (typeof raw !== 'string' || !/^-?\d{1,4}$/.test(raw)) return undefined;
  const offset = Number(raw);
  // The limit is 840 minutes either way: 840 passes and 841 is refused, although both fit the
  // pattern.
  return Math.abs(offset) <= 14 * 60 ? offset : undefined;
}

export const dashboardRoutes: RouteModule = (context) => {
  const { app, store } = context;
  // On undefined the handlers return `reply` itself, which tells Fastify that the answer is
  // already taken care of.
  const mine = (request: FastifyRequest, reply: FastifyReply) => {
    const user = context.requireUser(request, reply);
    return user ? dashboardOf(store, user) : undefined;
  };
  // Both brief lists share the kind `brief`, so one dismissed key disappears from either.
  const briefItems = (dashboard: DevDashboard, items: Json[], at: LocalTime) =>
    timed(visible(dashboard, 'brief', items, 'key'), at, context.baseUrl());
  // The brief's own reads have no offset: they use the last one the phone sent, or UTC.
  const lastTime = (dashboard: DevDashboard) => localTimeFor(dashboard.offsets.at(-1) ?? 0);

  app.get('/api/dashboard', async (request, reply) => {
    const dashboard = mine(request, reply);
    if (!dashboard) return reply;
    const offset = offsetOf(request);
    if (offset === undefined) return fail(reply, 400, 'offset_minutes must be a whole number of minutes.');
    // Stored only after the check, so a refused offset never reaches the brief's reads.
    dashboard.offsets.push(offset);
    const at = localTimeFor(offset);
    const base = context.baseUrl();
    const tasks = visible(dashboard, 'task', dashboard.tasks, 'id').map((task) => {
      // A task such as `task-passport`, which names no meeting state, finds no status and goes out
      // unchanged.
      const status = dashboard.meetings.get(String(task.meeting_state_id ?? ''));
      // The status goes into a copy, so the map stays the one place that holds it and a later
      // confirm shows at once.
      return status === undefined ? task : { ...task, meeting_status: status };
    });
    return {
      ok: true,
      emails: timed(visible(dashboard, 'email', dashboard.emails, 'id'), at, base),
      calendar_events: timed(dashboard.events, at, base),
      reminders: timed(dashboard.reminders, at, base),
      tasks: timed(tasks, at, base),
      interactions: timed(visible(dashboard, 'interaction', dashboard.interactions, 'chat_id'), at, base),
    };
  });

  app.get('/api/brief/today', async (request, reply) => {
    const dashboard = mine(request, reply);
    if (!dashboard) return reply;
    return {
      ok: true,
      configured: dashboard.settings.enabled,
      items: briefItems(dashboard, dashboard.briefToday, lastTime(dashboard)),
    };
  });

  app.get('/api/brief/exceptions', async (request, reply) => {
    const dashboard = mine(request, reply);
    if (!dashboard) return reply;
    return { ok: true, items: briefItems(dashboard, dashboard.exceptions, lastTime(dashboard)) };
  });

  app.get('/api/brief/settings', async (request, reply) => {
    const dashboard = mine(request, reply);
    if (!dashboard) return reply;
    return { ok: true, settings: { ...dashboard.settings } };
  });

  app.post('/api/brief/settings', async (request, reply) => {
    const dashboard = mine(request, reply);
    if (!dashboard) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { timezone, report_time: time, delivery, enabled } = body;
    // Spaces around the name are refused, not trimmed, so what is saved is exactly what was sent.
    if (typeof timezone !== 'string' || timezone.trim() === '' || timezone !== timezone.trim())
      return fail(reply, 400, 'Name a time zone, such as Europe/Madrid.');
    // `07:05` and `23:59` pass; `7:05` and `24:00` do not.
    if (typeof time !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(time))
      return fail(reply, 400, 'The report time must be HH:MM on the 24-hour clock.');
    if (delivery !== 'app' && delivery !== 'email' && delivery !== 'both')
      return fail(reply, 400, 'Delivery must be app, email or both.');
    if (typeof enabled !== 'boolean') return fail(reply, 400, 'enabled must be true or false.');
    // Reached only when all four fields are valid, so a refused body leaves the old settings
    // whole. Extra fields in the body are dropped.
    dashboard.settings = { timezone, report_time: time, delivery, enabled };
    return { ok: true };
  });

  app.post<{ Params: { kind: string; id: string } }>(
    '/api/notifications/:kind/:id/dismiss',
    async (request, reply) => {
      const dashboard = mine(request, reply);
      if (!dashboard) return reply;
      const { kind, id } = request.params;
      if (!(dismissKinds as readonly string[]).includes(kind))
        return fail(reply, 400, 'Unknown notification kind.');
      // The id is not looked up, so an unknown one is also answered with ok; repeating a dismissal
      // changes nothing because this is a set.
      dashboard.dismissed.add(`${kind}:${id}`);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>('/api/meeting-states/:id/confirm', async (request, reply) => {
    const dashboard = mine(request, reply);
    if (!dashboard) return reply;
    // The parameter arrives decoded, so `meeting%2Fthursday%2015` matches the key
    // `meeting/thursday 15`.
    const status = dashboard.meetings.get(request.params.id);
    if (status === undefined) return fail(reply, 404, 'There is no meeting with this id.');
    if (status === 'confirmed') return fail(reply, 409, 'This meeting is already confirmed.');
    dashboard.meetings.set(request.params.id, 'confirmed');
    return { ok: true, status: 'confirmed' };
  });

  // Public pictures for the photo addresses above; no token, as a CDN would serve them.
  app.get<{ Params: { name: string } }>('/media/avatars/:name', async (request, reply) => {
    // Any name of lowercase letters gets the same generated picture; there is no list of people to
    // keep in step with the seed.
    if (!/^[a-z]+\.png$/.test(request.params.name)) return reply.code(404).send();
    return reply.type('image/png').send(landscapePng(96, 96));
  });
};
