/**
 * Decisions on the cards inside chat messages: WhatsApp history downloads, events read from photos,
 * WordPress previews and approvals. A decision changes the card's status in the stored message, so
 * the next history read shows it decided. Also an admin call that appends messages to a chat, for
 * scenarios that need new messages to arrive while the app watches.
 */
import { appendMessage, chatOf, type DevChat, type DevMessage, type JsonRecord } from './chat_store';
import { fail, type RouteModule } from './envelope';

type ListKey = 'history_approvals' | 'photo_events' | 'previews' | 'approvals';
type Decision = 'approve' | 'deny';

interface Found {
  message: DevMessage;
  item: JsonRecord;
}

function findCards(chat: DevChat, key: ListKey, id: string): Found[] {
  const found: Found[] = [];
  for (const message of chat.messages) {
    for (const item of message[key] ?? []) if (String(item.id) === id) found.push({ message, item });
  }
  return found;
}

function readDecision(value: string): Decision | undefined {
  return value === 'approve' || value === 'deny' ? value : undefined;
}

const undecided: Record<ListKey, string> = {
  history_approvals: 'pending',
  photo_events: 'proposed',
  previews: 'pending',
  approvals: 'pending',
};

/** Where each decision leaves a card. */
const decided: Record<ListKey, Record<Decision, string>> = {
  history_approvals: { approve: 'approved', deny: 'denied' },
  photo_events: { approve: 'saved_to_schedule', deny: 'declined' },
  previews: { approve: 'published', deny: 'rejected' },
  approvals: { approve: 'approved', deny: 'denied' },
};

function confirmation(title: unknown, site: unknown, decision: Decision): string {
  const page = typeof title === 'string' && title !== '' ? `“${title}”` : 'the change';
  const where = typeof site === 'string' && site !== '' ? ` on ${site}` : '';
  return decision === 'approve'
    ? `Published ${page}${where}.`
    : `Discarded ${page}; nothing${where} was changed.`;
}

export const decisionRoutes: RouteModule = (context) => {
  const { app, store } = context;

  /** Decides the cards of one list with that id; answers 404 when there is none, 409 once decided. */
  const decide = (key: ListKey) =>
    app.post<{ Params: { id: string; decision: string } }>(
      `/api/${{ history_approvals: 'whatsapp/history-approvals', photo_events: 'photo-events', previews: 'wordpress/previews', approvals: 'wordpress/approvals' }[key]}/:id/:decision`,
      async (request, reply) => {
        const user = context.requireUser(request, reply);
        if (!user) return reply;
        const decision = readDecision(request.params.decision);
        if (!decision) return fail(reply, 400, 'The decision must be approve or deny.');
        const chat = chatOf(store, user);
        const cards = findCards(chat, key, request.params.id);
        if (cards.length === 0) return fail(reply, 404, 'There is nothing to decide with this id.');
        if (cards.some(({ item }) => item.status !== undecided[key]))
          return fail(reply, 409, 'This was already decided.');
        const status = decided[key][decision];
        for (const { item } of cards) item.status = status;
        context.log(`${key} ${request.params.id} ${decision} by ${user.email}`);
        if (key === 'history_approvals' || key === 'photo_events') return { ok: true, status };

        // A WordPress approval also decides the previews shown for it, and the other way round.
        let title: unknown;
        let site: unknown;
        for (const { message, item } of cards) {
          if (key === 'approvals') {
            for (const preview of message.previews ?? []) {
              if (String(preview.approval_id) === request.params.id) {
                preview.status = decided.previews[decision];
                title ??= preview.title;
              }
            }
          }
          title ??= item.title;
          site ??= item.site_id;
        }
        return { ok: true, status, confirmation: confirmation(title, site, decision) };
      },
    );
  decide('history_approvals');
  decide('photo_events');
  decide('previews');
  decide('approvals');

  // Scenarios append messages to an account's chat: { email, count, text? } (assistant messages).
  app.post('/__dev/chat/append', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const email = typeof body.email === 'string' ? body.email : '';
    const user = store.userByEmail(email);
    if (!user) return fail(reply, 404, 'No account with this e-mail.');
    const count =
      typeof body.count === 'number' && Number.isInteger(body.count) && body.count > 0
        ? Math.min(body.count, 1000)
        : 1;
    const base =
      typeof body.text === 'string' && body.text !== ''
        ? body.text
        : 'A new message from the development service.';
    const chat = chatOf(store, user);
    const ids: number[] = [];
    for (let i = 0; i < count; i += 1)
      ids.push(appendMessage(chat, { role: 'assistant', text: count > 1 ? `${base} (${i + 1})` : base }).id);
    return { ok: true, ids };
  });
};
