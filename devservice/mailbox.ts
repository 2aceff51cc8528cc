/**
 * The owner's mailbox as the development service would fill it: there is no mail server here, so
 * the e-mails it would send (a registration PIN, the WhatsApp link) are kept and shown on a page
 * of its own, /mailbox, besides going to the log.
 */
import { escapeHtml, sendPage } from './html_page';
import type { RouteModule } from './envelope';
import type { DevStore } from './store';

export interface DevMail {
  to: string;
  subject: string;
  text: string;
  /** An address the e-mail points to, shown as a link. */
  link?: string;
  at: number;
}

const mailboxes = new WeakMap<DevStore, DevMail[]>();

/** The mail sent so far, oldest first. */
export function sentMail(store: DevStore): DevMail[] {
  let mail = mailboxes.get(store);
  if (!mail) {
    mail = [];
    mailboxes.set(store, mail);
  }
  return mail;
}

export function sendMail(store: DevStore, mail: Omit<DevMail, 'at'>): void {
  const box = sentMail(store);
  box.push({ ...mail, to: mail.to.toLowerCase(), at: Date.now() });
  // A long demo cannot grow it without end.
  if (box.length > 500) box.splice(0, box.length - 500);
}

export const mailboxRoutes: RouteModule = ({ app, store }) => {
  app.get('/mailbox', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const address = typeof query.address === 'string' ? query.address.trim().toLowerCase() : '';
    const ask =
      `<form method="get" action="/mailbox"><label for="address">E-mail address</label><br>` +
      `<input id="address" name="address" type="email" value="${escapeHtml(address)}" autocomplete="off"> ` +
      `<button type="submit" class="primary" id="mailbox-open">Open</button></form>`;
    if (!address)
      return sendPage(
        reply,
        200,
        'Mailbox',
        `<p class="note">The development service sends no e-mail: what it would send is here.</p>${ask}`,
      );
    const mails = sentMail(store)
      .filter((mail) => mail.to === address)
      .reverse();
    const list = mails.length
      ? mails
          .map(
            (mail) =>
              `<div class="card"><strong>${escapeHtml(mail.subject)}</strong>` +
              `<p>${escapeHtml(mail.text)}</p>` +
              (mail.link ? `<p><a href="${escapeHtml(mail.link)}">${escapeHtml(mail.link)}</a></p>` : '') +
              `<p class="note">${new Date(mail.at).toISOString().slice(0, 16).replace('T', ' ')} UTC</p></div>`,
          )
          .join('')
      : '<p>No e-mail for this address yet.</p>';
    const again = `<p><a href="/mailbox?address=${encodeURIComponent(address)}">Check for new mail</a></p>`;
    return sendPage(reply, 200, `Mailbox of ${address}`, `${ask}${again}${list}`);
  });
};
