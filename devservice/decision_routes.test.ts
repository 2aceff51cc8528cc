/*
 * Drives the decision routes over HTTP on one running service and then looks at the stored chat to
 * see what a decision did. The tests make accounts of their own, each holding one undecided
 * history card, so a test's decisions stay in its own chats.
 */
import { historyApprovalCard } from './assistant';
import { appendMessage, chatOf } from './chat_store';
import { startDevService, type DevService } from './server';

let service: DevService;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());

/**
 * The card message is the first in the chat, which is why the tests read messages[0]. The id
 * becomes a string because it goes into a path.
 */
function account(email: string) {
  const user = service.store.addUser({ email, password: 'x' });
  const chat = chatOf(service.store, user);
  const card = historyApprovalCard(chat, 'Mara', new Date(2026, 0, 1), new Date(2026, 0, 2));
  appendMessage(chat, { role: 'assistant', text: 'May I?', history_approvals: [card] });
  return { token: service.store.issueToken(user), id: String(card.id), chat };
}

const post = (path: string, token?: string, admin = false) =>
  fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(admin ? { 'X-Dev-Admin': service.settings.adminKey } : {}),
    },
    body: admin ? JSON.stringify({ email: 'append@tovik.test', count: 3 }) : '{}',
  });

describe('decision endpoints', () => {
  it('decides a card once, then answers 409, and touches no other account', async () => {
    const owner = account('decide@tovik.test');
    const other = account('other@tovik.test');
    const first = await post(`/api/whatsapp/history-approvals/${owner.id}/approve`, owner.token);
    expect([first.status, await first.json()]).toEqual([200, { ok: true, status: 'approved' }]);
    expect(owner.chat.messages[0].history_approvals?.[0].status).toBe('approved');
    // Deny is sent after approve on purpose: the card is no longer "pending", so even a different
    // decision gets 409.
    const again = await post(`/api/whatsapp/history-approvals/${owner.id}/deny`, owner.token);
    expect([again.status, (await again.json()).error]).toEqual([409, 'This was already decided.']);
    // Card ids count per account: the other account's call decides its own card only.
    await post(`/api/whatsapp/history-approvals/${other.id}/deny`, other.token);
    expect([
      owner.chat.messages[0].history_approvals?.[0].status,
      other.chat.messages[0].history_approvals?.[0].status,
    ]).toEqual(['approved', 'denied']);
  });

  it.each([
    ['a decision that is neither approve nor deny', (id: string) => `/api/photo-events/${id}/maybe`, 400],
    ['an unknown card', () => '/api/wordpress/approvals/999999/approve', 404],
  ])('answers %s with an error envelope', async (_case, path, status) => {
    // The status in the address keeps the two cases on separate accounts. "maybe" gives 400
    // although no photo event has this id, since the decision is read before any card is looked
    // up.
    const { token, id } = account(`bad-${status}@tovik.test`);
    const answer = await post(path(id), token);
    expect([answer.status, (await answer.json()).ok]).toEqual([status, false]);
  });

  it('needs a token, and the append call needs the admin key', async () => {
    expect((await post('/api/photo-events/1/approve')).status).toBe(401);
    const { chat } = account('append@tovik.test');
    expect((await post('/__dev/chat/append')).status).toBe(403);
    const appended = await post('/__dev/chat/append', undefined, true);
    expect((await appended.json()).ids).toHaveLength(3);
    // One card message from account() plus the three appended ones makes four.
    expect(chat.messages).toHaveLength(4);
  });
});
