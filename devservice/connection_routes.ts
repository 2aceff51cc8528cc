/**
 * Onboarding state, the WhatsApp link (status, the e-mailed live QR page, the address book) and
 * the Gmail and Calendar connections. WhatsApp and Google are not reachable from here: the admin
 * calls /__dev/whatsapp/link and /__dev/google/connect play the part of a scanned QR code and a
 * finished Google consent for tests. With stand-in pages on (the demo), the owner plays them by
 * clicking: the QR page has "Scan with this phone", and the consent address is a page of this
 * service with "Allow" and "Deny". Both end in the same change the admin calls make.
 */
import { randomBytes } from 'node:crypto';
import { contactsOf } from './contacts';
import type { DevContext, RouteModule } from './envelope';
import { escapeHtml, postButton, sendPage } from './html_page';
import { sendMail } from './mailbox';
import { pngDataUrl } from './png';
import { qrPng } from './qr_code';
import { BadInput, bodyOf, smallBodyLimit, textField } from './request_body';
import type { DevStore, DevUser } from './store';

/** Modules that read the address book through here keep working; it lives in contacts.ts. */
export { contactsOf };

/**
 * The values onboarding_step may take. Only membership is checked, so a client may move from any
 * step to any other, backwards included. The const assertion keeps the literal types that oneOf
 * returns.
 */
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
/**
 * Drives both the route loop below and the check in the admin call. A new name also needs an entry
 * in googleScopes, which the compiler demands, and its own branch in isConnected and setConnected,
 * which treat whatever is not "gmail" as the calendar.
 */
export const googleServices = ['gmail', 'calendar'] as const;
type GoogleService = (typeof googleServices)[number];

/** A second link e-mail within this time is not sent (`emailed` false). */
export const linkEmailInterval = 60_000;

// ---- per-user connection state -----------------------------------------------------------

interface WhatsAppLink {
  /** Secret part of the e-mailed live QR page address. */
  pageToken?: string;
  /**
   * Milliseconds from Date.now(); undefined until the first e-mail, so the first request is never
   * held back.
   */
  lastEmailAt?: number;
}

/**
 * The e-mail route writes pageToken and lastEmailAt straight into the returned object, so this
 * relies on the slot giving back the same object for the same user each time.
 */
function whatsappLinkOf(store: DevStore, user: DevUser): WhatsAppLink {
  return store.slot<WhatsAppLink>(user, 'whatsappLink', () => ({}));
}

/**
 * Shared by the read and the save of the onboarding state, so both answer with the same shape.
 */
function access(user: DevUser) {
  return { onboarding_step: user.onboardingStep, whatsapp_mode: user.whatsappMode };
}

/**
 * Narrows a checked string to the literal type, or throws with the allowed values listed, such as:
 * service must be one of "gmail", "calendar".
 */
function oneOf<T extends string>(value: string, allowed: readonly T[], name: string): T {
  // The cast widens the list, since includes on a list of literals would not accept a plain
  // string.
  if (!(allowed as readonly string[]).includes(value)) {
    throw new BadInput(`${name} must be one of ${allowed.map((entry) => `"${entry}"`).join(', ')}.`);
  }
  return value as T;
}

/**
 * Only an absent field takes the fallback; null, 1 or "yes" throws instead of being read as true
 * or false.
 */
function optionalFlag(body: Record<string, unknown>, name: string, fallback: boolean): boolean {
  const value = body[name];
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new BadInput(`${name} must be true or false.`);
  return value;
}

function isConnected(user: DevUser, service: GoogleService): boolean {
  return service === 'gmail' ? user.gmailConnected : user.calendarConnected;
}

/** A finished (or revoked) Google consent: what the consent page's "Allow" and the admin call both do. */
function setConnected(user: DevUser, service: GoogleService, connected: boolean): void {
  if (service === 'gmail') user.gmailConnected = connected;
  else user.calendarConnected = connected;
}

/** The phone scanned the QR code (or dropped the session): the QR page's button and the admin call. */
function setWhatsAppLinked(user: DevUser, linked: boolean): void {
  user.whatsappLinked = linked;
}

const serviceTitles: Record<GoogleService, string> = { gmail: 'Gmail', calendar: 'Google Calendar' };
const scopeTexts: Record<GoogleService, string> = {
  gmail: 'Read, compose, send and organise your e-mail in Gmail',
  calendar: 'See, edit, share and delete all your Google calendars',
};

/**
 * Keyed by the service type, so a service without a scope does not compile.
 */
const googleScopes: Record<GoogleService, string> = {
  gmail: 'https://www.googleapis.com/auth/gmail.modify',
  calendar: 'https://www.googleapis.com/auth/calendar',
};

/** The consent address a real service would send the browser to. Nothing here contacts it. */
function googleConsentUrl(service: GoogleService, state: string): string {
  // URLSearchParams escapes the colons and slashes of the scope, so the values can be given here
  // as they are.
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

// ---- routes ------------------------------------------------------------------------------

export const connectionRoutes: RouteModule = (context: DevContext) => {
  const { app, store, log, requireUser } = context;
  const small = { bodyLimit: smallBodyLimit };
  /** Live QR page token → user id. */
  const qrPages = new Map<string, number>();
  /** A stand-in consent page's state → whose consent for what, and how it ended. */
  const consents = new Map<string, { userId: number; service: GoogleService; decision?: 'allow' | 'deny' }>();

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
    const address = `${context.baseUrl()}/whatsapp/link/${link.pageToken}`;
    log(`WhatsApp link e-mail for ${user.email}: ${address}`);
    sendMail(store, {
      to: user.email,
      subject: 'Link your WhatsApp to Tovik',
      text: 'Open this page on a computer and scan its code with the WhatsApp phone you want Tovik to use.',
      link: address,
    });
    return { ok: true, emailed: true };
  });

  // The live QR page that the link e-mail points to; each visit shows a new code.
  app.get<{ Params: { pageToken: string } }>('/whatsapp/link/:pageToken', async (request, reply) => {
    const id = qrPages.get(request.params.pageToken);
    const user = id === undefined ? undefined : store.userById(id);
    if (!user)
      return sendPage(
        reply,
        404,
        'Link not valid',
        '<p>This link is not valid. Ask Tovik for a new one.</p>',
      );
    if (user.whatsappLinked) {
      return sendPage(
        reply,
        200,
        'WhatsApp is linked',
        '<p>Tovik is connected to your WhatsApp. You can close this page.</p>',
      );
    }
    const image = pngDataUrl(qrPng(`tovik-dev-whatsapp:${user.id}:${randomBytes(12).toString('base64url')}`));
    // No phone can scan it here: the button plays the scan of a phone held up to the screen.
    const scan = context.settings.standInPages
      ? `<p class="note">In the demo there is no phone to scan with; this plays the scan.</p>` +
        postButton(`/whatsapp/link/${request.params.pageToken}/scan`, 'Scan with this phone', {
          primary: true,
          id: 'whatsapp-scan',
        })
      : '';
    return sendPage(
      reply,
      200,
      'Link WhatsApp to Tovik',
      `<p>On your WhatsApp phone, open Settings → Linked devices → Link a device, then scan this code.</p>` +
        `<img alt="WhatsApp link QR code" src="${image}">` +
        `<p>A code is good for a short while: <a href="/whatsapp/link/${encodeURIComponent(request.params.pageToken)}">` +
        `show a new code</a>.</p>${scan}`,
    );
  });

  if (context.settings.standInPages) {
    app.post<{ Params: { pageToken: string } }>('/whatsapp/link/:pageToken/scan', async (request, reply) => {
      const id = qrPages.get(request.params.pageToken);
      const user = id === undefined ? undefined : store.userById(id);
      if (user) {
        setWhatsAppLinked(user, true);
        log(`WhatsApp linked for ${user.email} from its QR page`);
      }
      return reply.redirect(`/whatsapp/link/${encodeURIComponent(request.params.pageToken)}`, 303);
    });
  }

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
      const state = randomBytes(16).toString('base64url');
      if (!context.settings.standInPages) return { ok: true, url: googleConsentUrl(service, state) };
      consents.set(state, { userId: user.id, service });
      return { ok: true, url: `${context.baseUrl()}/google/consent/${state}` };
    });

    app.post(`/api/${service}/disconnect`, small, async (request, reply) => {
      const user = requireUser(request, reply);
      if (!user) return reply;
      bodyOf(request);
      setConnected(user, service, false);
      return { ok: true, connected: false };
    });
  }

  // The stand-in for Google's consent screen: the account, what Tovik asks for, Allow or Deny.
  if (context.settings.standInPages) {
    app.get<{ Params: { state: string } }>('/google/consent/:state', async (request, reply) => {
      const consent = consents.get(request.params.state);
      const user = consent === undefined ? undefined : store.userById(consent.userId);
      if (!consent || !user)
        return sendPage(reply, 404, 'Sign-in link not valid', '<p>Start again from Tovik.</p>');
      const title = serviceTitles[consent.service];
      if (consent.decision) {
        const outcome =
          consent.decision === 'allow'
            ? `Tovik can now use ${escapeHtml(title)} for ${escapeHtml(user.email)}.`
            : `Tovik was not given access to ${escapeHtml(title)}.`;
        return sendPage(
          reply,
          200,
          consent.decision === 'allow' ? 'Access allowed' : 'Access denied',
          `<p id="consent-outcome">${outcome}</p><p>You can close this page and return to Tovik.</p>`,
        );
      }
      const action = `/google/consent/${encodeURIComponent(request.params.state)}`;
      return sendPage(
        reply,
        200,
        'Sign in with Google',
        `<p class="note">A stand-in for Google's consent screen: nothing leaves this machine.</p>` +
          `<div class="card"><p><strong>Tovik</strong> wants to access your Google Account</p>` +
          `<p>${escapeHtml(user.email)}</p><p>This will allow Tovik to:</p>` +
          `<ul><li>${escapeHtml(scopeTexts[consent.service])}</li></ul></div>` +
          postButton(`${action}/deny`, 'Deny', { id: 'consent-deny' }) +
          postButton(`${action}/allow`, 'Allow', { primary: true, id: 'consent-allow' }),
      );
    });

    app.post<{ Params: { state: string; decision: string } }>(
      '/google/consent/:state/:decision',
      async (request, reply) => {
        const consent = consents.get(request.params.state);
        const user = consent === undefined ? undefined : store.userById(consent.userId);
        const decision = request.params.decision;
        if (consent && user && !consent.decision && (decision === 'allow' || decision === 'deny')) {
          consent.decision = decision;
          if (decision === 'allow') setConnected(user, consent.service, true);
          log(`Google consent for ${consent.service} of ${user.email}: ${decision}`);
        }
        return reply.redirect(`/google/consent/${encodeURIComponent(request.params.state)}`, 303);
      },
    );
  }

  // Admin: the QR code was scanned (or, with linked false, the phone dropped the session).
  app.post('/__dev/whatsapp/link', small, async (request) => {
    const body = bodyOf(request);
    const user = userForAdmin(body);
    setWhatsAppLinked(user, optionalFlag(body, 'linked', true));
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
