/**
 * Onboarding state, the WhatsApp link (status, the e-mailed live QR page, the address book) and
 * the Gmail and Calendar connections. WhatsApp and Google are not reachable from here: the admin
 * calls /__dev/whatsapp/link and /__dev/google/connect play the part of a scanned QR code and a
 * finished Google consent.
 */
import type { FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { contactsOf } from './contacts';
import type { DevContext, RouteModule } from './envelope';
import { pngDataUrl } from './png';
import { qrPng } from './qr_code';
import { BadInput, bodyOf, smallBodyLimit, textField } from './request_body';
import type { DevStore, DevUser } from './store';

/** Modules that read the address book through here keep working; it lives in contacts.ts. */
export { contactsOf };

export const onboardingSteps = [
  'welcome',
  'whatsapp',
  'mode',
  'qr',
  'gmail',
  'calendar',
  'complete',
] as const;
export const whatsappModes = ['none', 'send_only', 'approved', 'light', 'full'] as const;
export const googleServices = ['gmail', 'calendar'] as const;
type GoogleService = (typeof googleServices)[number];

/** A second link e-mail within this time is not sent (`emailed` false). */
export const linkEmailInterval = 60_000;

// ---- per-user connection state -----------------------------------------------------------

interface WhatsAppLink {
  /** Secret part of the e-mailed live QR page address. */
  pageToken?: string;
  lastEmailAt?: number;
}

function whatsappLinkOf(store: DevStore, user: DevUser): WhatsAppLink {
  return store.slot<WhatsAppLink>(user, 'whatsappLink', () => ({}));
}

function access(user: DevUser) {
  return { onboarding_step: user.onboardingStep, whatsapp_mode: user.whatsappMode };
}

function oneOf<T extends string>(value: string, allowed: readonly T[], name: string): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw new BadInput(`${name} must be one of ${allowed.map((entry) => `"${entry}"`).join(', ')}.`);
  }
  return value as T;
}

function optionalFlag(body: Record<string, unknown>, name: string, fallback: boolean): boolean {
  const value = body[name];
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new BadInput(`${name} must be true or false.`);
  return value;
}

function isConnected(user: DevUser, service: GoogleService): boolean {
  return service === 'gmail' ? user.gmailConnected : user.calendarConnected;
}

function setConnected(user: DevUser, service: GoogleService, connected: boolean): void {
  if (service === 'gmail') user.gmailConnected = connected;
  else user.calendarConnected = connected;
}

const googleScopes: Record<GoogleService, string> = {
  gmail: 'https://www.googleapis.com/auth/gmail.modify',
  calendar: 'https://www.googleapis.com/auth/calendar',
};

/** The consent address a real service would send the browser to. Nothing here contacts it. */
function googleConsentUrl(service: GoogleService, state: string): string {
  const query = new URLSearchParams({
    client_id: 'tovik-development.apps.googleusercontent.com',
    response_type: 'code',
    access_type: 'offline',
    prompt: 'consent',
    scope: googleScopes[service],
    state,
  });
  return `https://accounts.google.com/o/oauth2/v2/auth?${query.toString()}`;
}

function page(reply: FastifyReply, status: number, title: string, body: string, refreshSeconds?: number) {
  const refresh = refreshSeconds ? `<meta http-equiv="refresh" content="${refreshSeconds}">` : '';
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${refresh}` +
        `<title>${title}</title><style>body{font-family:sans-serif;max-width:480px;margin:40px auto;padding:0 16px;color:#0C2258}` +
        `img{width:280px;height:280px;image-rendering:pixelated}</style></head><body><h1>${title}</h1>${body}</body></html>`,
    );
}

// ---- routes ------------------------------------------------------------------------------

export const connectionRoutes: RouteModule = (context: DevContext) => {
  const { app, store, log, requireUser } = context;
  const small = { bodyLimit: smallBodyLimit };
  /** Live QR page token → user id. */
  const qrPages = new Map<string, number>();

  const userForAdmin = (body: Record<string, unknown>): DevUser => {
    const user = store.userByEmail(textField(body, 'email'));
    if (!user) throw new BadInput('No account has this email.', 404);
    return user;
  };

  app.get('/api/onboarding', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    return { ok: true, access: access(user) };
  });

  app.post('/api/onboarding', small, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    const body = bodyOf(request);
    const step = oneOf(textField(body, 'onboarding_step'), onboardingSteps, 'onboarding_step');
    const mode =
      body.whatsapp_mode === undefined
        ? undefined
        : oneOf(textField(body, 'whatsapp_mode'), whatsappModes, 'whatsapp_mode');
    user.onboardingStep = step;
    if (mode !== undefined) user.whatsappMode = mode;
    return { ok: true, access: access(user) };
  });

  app.get('/api/whatsapp/status', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    return { ok: true, ready: user.whatsappLinked, mode: user.whatsappMode };
  });

  app.post('/api/whatsapp/email-qr', small, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    bodyOf(request);
    const link = whatsappLinkOf(store, user);
    const now = Date.now();
    if (link.lastEmailAt !== undefined && now - link.lastEmailAt < linkEmailInterval) {
      return { ok: true, emailed: false };
    }
    if (!link.pageToken) {
      link.pageToken = randomBytes(18).toString('base64url');
      qrPages.set(link.pageToken, user.id);
    }
    link.lastEmailAt = now;
    // The log stands in for the mailbox: the address is what the e-mail would carry.
    log(`WhatsApp link e-mail for ${user.email}: ${context.baseUrl()}/whatsapp/link/${link.pageToken}`);
    return { ok: true, emailed: true };
  });

  // The live QR page that the link e-mail points to; it renews its code every 20 seconds.
  app.get<{ Params: { pageToken: string } }>('/whatsapp/link/:pageToken', async (request, reply) => {
    const id = qrPages.get(request.params.pageToken);
    const user = id === undefined ? undefined : store.userById(id);
    if (!user)
      return page(reply, 404, 'Link not valid', '<p>This link is not valid. Ask Tovik for a new one.</p>');
    if (user.whatsappLinked) {
      return page(
        reply,
        200,
        'WhatsApp is linked',
        '<p>Tovik is connected to your WhatsApp. You can close this page.</p>',
      );
    }
    const image = pngDataUrl(qrPng(`tovik-dev-whatsapp:${user.id}:${randomBytes(12).toString('base64url')}`));
    return page(
      reply,
      200,
      'Link WhatsApp to Tovik',
      `<p>On your WhatsApp phone, open Settings → Linked devices → Link a device, then scan this code.</p>` +
        `<img alt="WhatsApp link QR code" src="${image}"><p>The code refreshes automatically.</p>`,
      20,
    );
  });

  app.get('/api/contacts', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    if (!user.whatsappLinked) return reply.code(409).send({ ok: false, error: 'WhatsApp is not linked.' });
    return { ok: true, contacts: contactsOf(store, user) };
  });

  for (const service of googleServices) {
    app.get(`/api/${service}/status`, async (request, reply) => {
      const user = requireUser(request, reply);
      if (!user) return reply;
      return { ok: true, connected: isConnected(user, service) };
    });

    app.post(`/api/${service}/connect`, small, async (request, reply) => {
      const user = requireUser(request, reply);
      if (!user) return reply;
      bodyOf(request);
      return { ok: true, url: googleConsentUrl(service, randomBytes(16).toString('base64url')) };
    });

    app.post(`/api/${service}/disconnect`, small, async (request, reply) => {
      const user = requireUser(request, reply);
      if (!user) return reply;
      bodyOf(request);
      setConnected(user, service, false);
      return { ok: true, connected: false };
    });
  }

  // Admin: the QR code was scanned (or, with linked false, the phone dropped the session).
  app.post('/__dev/whatsapp/link', small, async (request) => {
    const body = bodyOf(request);
    const user = userForAdmin(body);
    user.whatsappLinked = optionalFlag(body, 'linked', true);
    return { ok: true, ready: user.whatsappLinked };
  });

  // Admin: the user finished (or, with connected false, revoked) the Google consent.
  app.post('/__dev/google/connect', small, async (request) => {
    const body = bodyOf(request);
    const user = userForAdmin(body);
    const service = oneOf(textField(body, 'service'), googleServices, 'service');
    const connected = optionalFlag(body, 'connected', true);
    setConnected(user, service, connected);
    return { ok: true, service, connected };
  });
};
