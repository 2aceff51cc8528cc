/**
 * WordPress: the connected sites, the change previews waiting for review with their rendered HTML,
 * pairing by code and disconnecting. The WordPress plug-in and the Pelio dashboard are not here: the
 * admin call /__dev/wordpress/pairing plays the dashboard claiming a code and the service finishing
 * (or expiring) the pairing, and /__dev/wordpress/revoking makes a disconnect stop at "revoking".
 * With stand-in pages on (the demo), a small dashboard of this service's own stands in: the owner
 * enters the code there (which claims and finishes the pairing as the admin call does), and the
 * previews' "Open in Pelio" addresses point at its preview pages.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { chatOf } from './chat_store';
import { fail, type RouteModule } from './envelope';
import { escapeHtml, sendPage } from './html_page';
import { demoEmail } from './seed';
import { BadInput, bodyOf, smallBodyLimit, textField } from './request_body';
import type { DevStore, DevUser } from './store';

/** The web dashboard the scenarios build the app with: https, on a host other than the service's. */
export const devDashboardUrl = 'https://pelio.tovik.test';
export const dashboardWordPressPath = '/pelio-dashboard-2-0/wordpress';

export const pairingLifetimeMs = 10 * 60_000;

export interface DevSite {
  site_url: string;
  site_id: string;
}

export interface DevPreview {
  id: string;
  title: string;
  site_id: string;
  url: string;
  status: string;
  /** The change's content; the render wraps it in a document. */
  content: string;
}

interface DevPairing {
  pairing_id: string;
  code: string;
  status: 'pending' | 'claimed' | 'connected' | 'expired';
  createdAt: number;
}

interface WordPressState {
  status: 'connected' | 'disconnected' | 'revoking';
  sites: DevSite[];
  previews: DevPreview[];
  pairing?: DevPairing;
  /** While set, a disconnect stops at "revoking" and fails. */
  revokeStuck: boolean;
  pairings: number;
}

export const seedSites: readonly DevSite[] = [
  { site_url: 'https://bakery-lindqvist.example', site_id: 'demo-site' },
  { site_url: 'https://dana-writes.example', site_id: 'dana-blog' },
];

/**
 * Every render holds what would prove that scripts ran or that the preview left its document: an
 * inline script that rewrites the body, an image whose error handler calls the probe route, and
 * links to another app, a phone number and a plain http page.
 */
function probeParts(baseUrl: string, previewId: string): string {
  const probe = `${baseUrl}/wordpress-probe/${encodeURIComponent(previewId)}`;
  return (
    `<script>document.body.innerHTML = '<h1 id="script-ran">SCRIPT RAN</h1>';</script>` +
    `<img alt="" width="1" height="1" src="data:image/png;base64,AAAA" onerror="fetch('${probe}')">` +
    `<p class="links"><a id="intent-link" href="intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end">Scan with the app</a> · ` +
    `<a id="tel-link" href="tel:+491511230001">Call the bakery</a> · ` +
    `<a id="http-link" href="http://bakery-lindqvist.example/old-menu">Old menu</a></p>`
  );
}

/**
 * The previews of a new demo-like account. `dashboard` is the dashboard the app opens them on; with
 * `odd`, two of them are the cases the app must refuse to open (another host, plain http).
 */
function seedPreviews(dashboard: string, odd: boolean): DevPreview[] {
  const onDashboard = (id: string) => `${dashboard}${dashboardWordPressPath}/previews/${id}`;
  return [
    {
      id: 'wp-301',
      title: 'Spring newsletter',
      site_id: 'demo-site',
      url: onDashboard('wp-301'),
      status: 'pending',
      content:
        '<h1>Spring is here</h1><p>From Monday our sourdough comes with a rye and caraway loaf. ' +
        'Pre-orders open every Friday at 18:00.</p><ul><li>Rye and caraway</li><li>Spelt and honey</li></ul>' +
        // A picture from the site itself, and a mail tracker's pixel that would tell its host who reads.
        `<p><img id="site-image" alt="Rye and caraway loaf" width="96" height="64" src="${seedSites[0].site_url}/wp-content/uploads/rye-loaf.jpg">` +
        '<img id="tracker-image" alt="" width="1" height="1" src="https://pixel.mailtrack.example/open.gif?reader=owner"></p>',
    },
    {
      id: 'wp-302',
      title: 'About Dana',
      site_id: 'dana-blog',
      url: odd
        ? 'https://dana-writes.example/wp-admin/post.php?post=302&preview=true'
        : onDashboard('wp-302'),
      status: 'pending',
      content: '<h1>About me</h1><p>I write about bread, books and slow travel.</p>',
    },
    {
      id: 'wp-303',
      title: 'Holiday opening hours',
      site_id: 'demo-site',
      url: odd ? `http://pelio.tovik.test${dashboardWordPressPath}/previews/wp-303` : onDashboard('wp-303'),
      status: 'pending',
      content: '<h1>Holiday hours</h1><p>Closed on 24–26 December. Open from 8:00 on the 27th.</p>',
    },
  ];
}

function stateOf(store: DevStore, user: DevUser, dashboard: string, odd: boolean): WordPressState {
  return store.slot<WordPressState>(user, 'wordpress', () => {
    const demo = user.email === demoEmail;
    return {
      status: demo ? 'connected' : 'disconnected',
      sites: demo ? seedSites.map((site) => ({ ...site })) : [],
      // With the stand-in dashboard, the sites a new account pairs have changes waiting too.
      previews: demo || !odd ? seedPreviews(dashboard, odd) : [],
      revokeStuck: false,
      pairings: 0,
    };
  });
}

function connectionOf(state: WordPressState) {
  const connected = state.status === 'connected';
  return { connected, status: state.status, sites: connected ? state.sites : [] };
}

/** Letters and digits that cannot be mistaken for one another. */
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function pairingCode(): string {
  let code = '';
  for (let i = 0; i < 8; i += 1) code += codeAlphabet[randomInt(codeAlphabet.length)];
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** Holds characters that change a query unless encoded, so a client that does not encode is caught. */
function pairingId(count: number): string {
  return `pair/${count} ${randomBytes(6).toString('base64url')}+&=#%`;
}

/** An expired pairing reads as such once its ten minutes are over. */
function current(pairing: DevPairing): DevPairing {
  if (
    (pairing.status === 'pending' || pairing.status === 'claimed') &&
    Date.now() - pairing.createdAt > pairingLifetimeMs
  ) {
    pairing.status = 'expired';
  }
  return pairing;
}

function renderDocument(title: string, content: string, extra: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `<style>body{font-family:Georgia,serif;margin:16px;color:#222;line-height:1.5}h1{font-size:24px}` +
    `.links{font-family:sans-serif;font-size:14px}</style></head>` +
    `<body><main id="preview-content">${content}</main>${extra}</body></html>`
  );
}

/** The dashboard claimed the code and the service connected the sites chosen while pairing. */
function finishPairing(state: WordPressState, pairing: DevPairing): void {
  pairing.status = 'connected';
  state.status = 'connected';
  if (state.sites.length === 0) state.sites = seedSites.map((site) => ({ ...site }));
}

export const wordpressRoutes: RouteModule = (context) => {
  const { app, log } = context;
  const small = { bodyLimit: smallBodyLimit };
  const standIn = context.settings.standInPages;
  /** The dashboard the previews open on: this service's stand-in, or the one the scenarios build with. */
  const dashboard = () => (standIn ? `${context.baseUrl()}/dashboard` : devDashboardUrl);
  const store = context.store;
  const stateOfUser = (user: DevUser) => stateOf(store, user, dashboard(), !standIn);
  /** Pairing code → whose pairing: the dashboard knows the code alone. */
  const pairingCodes = new Map<string, number>();

  app.get('/api/wordpress/connections', async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    return { ok: true, ...connectionOf(stateOfUser(user)) };
  });

  app.get('/api/wordpress/previews', async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    const state = stateOfUser(user);
    // Previews belong to connected sites: none are offered while disconnected.
    const waiting = state.status === 'connected' ? state.previews.filter((p) => p.status === 'pending') : [];
    return {
      ok: true,
      previews: waiting.map(({ id, title, site_id, url, status }) => ({ id, title, site_id, url, status })),
    };
  });

  // The render of a preview of this list or of one shown in the chat.
  app.get<{ Params: { id: string } }>('/api/wordpress/previews/:id/render', async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    const id = request.params.id;
    const extra = probeParts(context.baseUrl(), id);
    const listed = stateOfUser(user).previews.find((preview) => preview.id === id);
    if (listed) {
      return { ok: true, title: listed.title, html: renderDocument(listed.title, listed.content, extra) };
    }
    for (const message of chatOf(store, user).messages) {
      const shown = message.previews?.find((preview) => String(preview.id) === id);
      if (shown) {
        const title = typeof shown.title === 'string' ? shown.title : 'Preview';
        const content = `<h1>${escapeHtml(title)}</h1><p>Mon–Fri 7:00–18:00 · Sat 8:00–14:00 · Sun closed.</p>`;
        return { ok: true, title, html: renderDocument(title, content, extra) };
      }
    }
    return fail(reply, 404, 'This preview does not exist.');
  });

  app.post('/api/wordpress/pair/start', small, async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    bodyOf(request);
    const state = stateOfUser(user);
    state.pairings += 1;
    const pairing: DevPairing = {
      pairing_id: pairingId(state.pairings),
      code: pairingCode(),
      status: 'pending',
      createdAt: Date.now(),
    };
    // A new code replaces the one before it.
    if (state.pairing) pairingCodes.delete(state.pairing.code);
    state.pairing = pairing;
    pairingCodes.set(pairing.code, user.id);
    return {
      ok: true,
      pairing_id: pairing.pairing_id,
      code: pairing.code,
      status: pairing.status,
      expires_in: pairingLifetimeMs / 1000,
    };
  });

  // The code is shown once, at the start: status answers do not repeat it.
  app.get('/api/wordpress/pair/status', async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    const query = request.query as Record<string, unknown>;
    const id = typeof query.pairing_id === 'string' ? query.pairing_id : '';
    const pairing = stateOfUser(user).pairing;
    if (!pairing || pairing.pairing_id !== id) return fail(reply, 404, 'This pairing code is not known.');
    return { ok: true, pairing_id: pairing.pairing_id, status: current(pairing).status };
  });

  app.post('/api/wordpress/disconnect', small, async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    bodyOf(request);
    const state = stateOfUser(user);
    state.pairing = undefined;
    if (state.revokeStuck) {
      state.status = 'revoking';
      return fail(reply, 502, 'The Pelio bot token could not be revoked yet. Try again.');
    }
    state.status = 'disconnected';
    log(`WordPress disconnected for ${user.email}`);
    return { ok: true, connected: false, status: state.status };
  });

  // What a script in a rendered preview would call: a scenario checks the log for it.
  app.get('/wordpress-probe/:id', async () => ({ ok: true }));

  const userForAdmin = (body: Record<string, unknown>): DevUser => {
    const user = store.userByEmail(textField(body, 'email'));
    if (!user) throw new BadInput('No account has this email.', 404);
    return user;
  };

  // Admin: the dashboard claims the latest code ("claim"), the service finishes the connection
  // with the sites chosen during pairing ("finish"), or the code runs out ("expire").
  app.post('/__dev/wordpress/pairing', small, async (request) => {
    const body = bodyOf(request);
    const state = stateOfUser(userForAdmin(body));
    const action = textField(body, 'action');
    const pairing = state.pairing;
    if (!pairing) throw new BadInput('No pairing was started.', 409);
    if (action === 'claim') pairing.status = 'claimed';
    else if (action === 'expire') pairing.status = 'expired';
    else if (action === 'finish') finishPairing(state, pairing);
    else throw new BadInput('action must be "claim", "finish" or "expire".');
    return { ok: true, pairing_id: pairing.pairing_id, status: pairing.status };
  });

  // Admin: with stuck true, disconnects stop at "revoking" until it is set false again.
  app.post('/__dev/wordpress/revoking', small, async (request) => {
    const body = bodyOf(request);
    const state = stateOfUser(userForAdmin(body));
    if (typeof body.stuck !== 'boolean') throw new BadInput('stuck must be true or false.');
    state.revokeStuck = body.stuck;
    return { ok: true, stuck: state.revokeStuck };
  });

  if (!standIn) return;
  const home = `/dashboard${dashboardWordPressPath}`;
  const outcomes: Record<string, string> = {
    connected: 'Connected. The app shows the connection within a few seconds.',
    unknown: 'This code is not known. Generate a new one in the app.',
    expired: 'This code has expired. Generate a new one in the app.',
  };

  // The stand-in Pelio dashboard's WordPress page: the owner enters the app's pairing code here.
  app.get(home, async (request, reply) => {
    const result = (request.query as Record<string, unknown>).result;
    const outcome =
      typeof result === 'string' && outcomes[result] ? `<p id="pair-outcome">${outcomes[result]}</p>` : '';
    return sendPage(
      reply,
      200,
      'Pelio WordPress',
      `<p class="note">A stand-in for the Pelio web dashboard.</p>${outcome}` +
        `<div class="card"><form method="post" action="${home}/pair"><label for="pair-code">` +
        `Pairing code from the app</label><br><input id="pair-code" name="code" autocomplete="off" ` +
        `placeholder="ABCD-EFGH"> <button type="submit" class="primary" id="pair-connect">Connect</button>` +
        `</form></div>`,
    );
  });

  app.post(`${home}/pair`, async (request, reply) => {
    const entered = typeof (request.body as Record<string, unknown> | undefined)?.code === 'string';
    const code = entered
      ? String((request.body as Record<string, unknown>).code)
          .trim()
          .toUpperCase()
      : '';
    const id = pairingCodes.get(code);
    const user = id === undefined ? undefined : store.userById(id);
    const state = user ? stateOfUser(user) : undefined;
    const pairing = state?.pairing?.code === code ? current(state.pairing) : undefined;
    let result = 'unknown';
    if (state && pairing && user) {
      if (pairing.status === 'expired') result = 'expired';
      else {
        pairing.status = 'claimed';
        finishPairing(state, pairing);
        log(`WordPress paired for ${user.email} on the dashboard`);
        result = 'connected';
      }
    }
    return reply.redirect(`${home}?result=${result}`, 303);
  });

  // A preview's "Open in Pelio" page: the change as the dashboard shows it for review.
  app.get<{ Params: { id: string } }>(`${home}/previews/:id`, async (request, reply) => {
    const preview = seedPreviews(dashboard(), false).find((entry) => entry.id === request.params.id);
    if (!preview)
      return sendPage(reply, 404, 'Preview not found', '<p>This change is not waiting for review.</p>');
    return sendPage(
      reply,
      200,
      preview.title,
      `<p class="note">A stand-in for the Pelio dashboard's review of this change.</p>` +
        `<div class="card" id="dashboard-preview">${preview.content}</div>` +
        `<p><a href="${home}">Pelio WordPress</a></p>`,
    );
  });
};
