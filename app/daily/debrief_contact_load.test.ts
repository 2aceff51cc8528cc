/*
 * Checks when the debrief page writes its contact cache, with the phone book's answer held back so
 * that the page can close, or its session end, before it arrives. An undisturbed load stores the
 * merged list, and a page closed early stores the service's contacts alone. Once the session has
 * ended and the cache is deleted, nothing may be stored, whether the page closes before or after
 * the phone book comes in.
 */
import type { PhoneContact } from '@/platform/contacts';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { fakeRandomBytes } from '@/platform/fakes/fake_random';
import { ServiceClient } from '@/service/service_requests';
import { debriefContactCacheKey, forgetDebriefContacts } from './debrief_contact_cache';
import { baseUrl, debriefPage, disposePages, later, settle, until } from './debrief_test_kit';

afterEach(disposePages);

const jonas = { id: '491511230002@c.us', name: 'Jonas Weber' };

describe('the contact cache of one load', () => {
  it.each([
    ['the phone book is added', false, ['Jonas Weber', 'Lea']],
    ['the page closes before the phone book arrives', true, ['Jonas Weber']],
  ])('is written once, with the list drawn last, when %s', async (_case, closes, names) => {
    const { page, platform } = debriefPage({ contacts: [jonas] });
    const book = later<PhoneContact[]>();
    jest.spyOn(platform.contacts, 'readAll').mockReturnValue(book.promise);
    page.start();
    // The first contact is drawn while the phone book is still pending, which is the moment both
    // cases start from.
    await until(() => page.picker.contacts.length > 0);
    expect(page.picker.contacts.map((contact) => contact.name)).toEqual(['Jonas Weber']);
    if (closes) page.dispose();
    book.resolve([{ name: 'Lea', phoneNumbers: ['0151 1230005'] }]);
    const cacheWrites = () => platform.secureStore.log.calls.filter((call) => call.method === 'setItem');
    await until(() => cacheWrites().length > 0);
    // Settling before the count gives a second write time to show up; counting right after the
    // first one would miss it.
    await settle();
    expect(cacheWrites()).toHaveLength(1);
    const cached = JSON.parse(platform.secureStore.values.get(debriefContactCacheKey)!) as { name: string }[];
    expect(cached.map((contact) => contact.name)).toEqual(names);
  });
});

describe('a load whose session ends before it does', () => {
  // The sign-out (or the service refusing the token) deletes the cache first; the page closes after
  // it, when the token is gone. Nothing the page writes then may bring one account's contacts back.
  type Session = { token: string | undefined; signingOut: boolean };
  // Both functions change the session object in place, because the page already holds doors from a
  // client whose callback returns this same object.
  const signOut = (session: Session) => (session.signingOut = true);
  const refuse = (session: Session) => (session.token = undefined);
  it.each([
    ['a sign-out', signOut, 'the page closes'],
    ['a sign-out', signOut, 'the phone book arrives'],
    ['a refused token', refuse, 'the page closes'],
    ['a refused token', refuse, 'the phone book arrives'],
  ])('writes no cache after %s when then %s', async (_case, end, next) => {
    const platform = createFakePlatform();
    const session: Session = { token: 'tok-a', signingOut: false };
    const client = new ServiceClient(
      { http: platform.http, baseUrl, randomBytes: fakeRandomBytes },
      () => session,
    );
    const { page } = debriefPage({ contacts: [jonas], platform, service: client.session() });
    const book = later<PhoneContact[]>();
    jest.spyOn(platform.contacts, 'readAll').mockReturnValue(book.promise);
    page.start();
    await until(() => page.picker.contacts.length > 0);

    end(session);
    // The deletion has to come before the page closes: only then would a late write by the page
    // put the key back and be noticed.
    await forgetDebriefContacts(platform.secureStore);
    if (next === 'the page closes') page.dispose();
    book.resolve([{ name: 'Lea', phoneNumbers: ['0151 1230005'] }]);
    if (next === 'the phone book arrives') {
      // Two contacts, Jonas and Lea, mean the phone book has reached the list, so the page closes
      // with a complete merge in hand and still must not store it.
      await until(() => page.picker.contacts.length === 2);
      page.dispose();
    }
    await settle();
    expect(platform.secureStore.values.has(debriefContactCacheKey)).toBe(false);
  });
});
