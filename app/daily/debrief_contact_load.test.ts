import type { PhoneContact } from '@/platform/contacts';
import { debriefContactCacheKey } from './debrief_contact_cache';
import { debriefPage, disposePages, later, settle, until } from './debrief_test_kit';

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
    await until(() => page.picker.contacts.length > 0);
    expect(page.picker.contacts.map((contact) => contact.name)).toEqual(['Jonas Weber']);
    if (closes) page.dispose();
    book.resolve([{ name: 'Lea', phoneNumbers: ['0151 1230005'] }]);
    const cacheWrites = () => platform.secureStore.log.calls.filter((call) => call.method === 'setItem');
    await until(() => cacheWrites().length > 0);
    await settle();
    expect(cacheWrites()).toHaveLength(1);
    const cached = JSON.parse(platform.secureStore.values.get(debriefContactCacheKey)!) as { name: string }[];
    expect(cached.map((contact) => contact.name)).toEqual(names);
  });
});
