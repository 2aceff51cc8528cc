/*
 * Checks the contact photo route over HTTP together with the seeded address book behind it. Two
 * contacts are added while the file loads, one new and one with an id already taken, so they are
 * in place before beforeAll starts the service. The tests fetch photos with the demo account's
 * token and compare them with what contactPhoto returns directly, which works because the service
 * shares the contacts module with the tests.
 */
import { inflateSync } from 'node:zlib';
import { addSeedContacts, contactPhoto, seedContacts } from './contacts';
import { startDevService, type DevService } from './server';

// Added before the service starts, as a route module would when it loads.
addSeedContacts([
  { id: '15550100099@c.us', name: 'Added With Photo', photo: [10, 20, 30] },
  { id: '491511230001@c.us', name: 'Not Mara' },
]);

let service: DevService;
let token: string;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
  const demo = service.store.userByEmail('demo@tovik.test');
  if (!demo) throw new Error('no demo account');
  token = service.store.issueToken(demo);
});
afterAll(() => service.close());

/**
 * Worked out at load time, so it has to stay below the addSeedContacts call to include the added
 * contact.
 */
const withPhoto = seedContacts.filter((contact) => contactPhoto(contact.id));

/**
 * The default is read at each call, after beforeAll has set the token; null sends no Authorization
 * header at all. Encoding turns "@" into %40 and "/" into %2F, which keeps the id one path
 * component.
 */
function photo(id: string, auth: string | null = token) {
  return fetch(`${service.url}/api/contacts/${encodeURIComponent(id)}/photo`, {
    headers: auth ? { Authorization: `Bearer ${auth}` } : {},
  });
}

/** Width, height and the first pixel of an 8-bit RGB PNG without interlacing. */
function pngFacts(bytes: Buffer) {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  const idat = bytes.indexOf('IDAT');
  // A PNG chunk is a four-byte length, a four-byte type, then the data, so the length sits just
  // before "IDAT" and the data just after. This expects the image in a single IDAT chunk.
  const raw = inflateSync(bytes.subarray(idat + 4, idat + 4 + bytes.readUInt32BE(idat - 4)));
  // Width and height follow the 8-byte signature and the 8-byte IHDR chunk head. Byte 0 of the
  // unpacked data is the row's filter type, so the first pixel is bytes 1 to 3.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), corner: [...raw.subarray(1, 4)] };
}

describe('contact photos', () => {
  it('seeds about half of the contacts with a photo, Mara Lindqvist and Jonas Berg among the contacts', () => {
    const names = seedContacts.map((contact) => contact.name);
    expect(names).toEqual(expect.arrayContaining(['Mara Lindqvist', 'Jonas Berg']));
    expect(seedContacts.length).toBeGreaterThanOrEqual(10);
    // The entries of contacts.ts and the one added above give 7 photos among 12 contacts, about
    // 0.58; contacts from other modules shift this.
    expect(withPhoto.length / seedContacts.length).toBeGreaterThan(0.35);
    expect(withPhoto.length / seedContacts.length).toBeLessThan(0.65);
    // Chat ids: mostly digits, "@" and a domain; the debrief module adds one without digits.
    for (const contact of seedContacts) expect(contact.id).toMatch(/^[\w.]+@[a-z.]+$/);
  });

  it('answers the PNG bytes of every contact that has a photo, the id sent as one encoded path component', async () => {
    for (const contact of withPhoto) {
      const answer = await photo(contact.id);
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
      const bytes = Buffer.from(await answer.arrayBuffer());
      expect(bytes.equals(contactPhoto(contact.id)!)).toBe(true);
      expect(pngFacts(bytes)).toMatchObject({ width: 96, height: 96 });
    }
  });

  it('answers 404 with the failure envelope for contacts without a photo and ids nobody has', async () => {
    const without = seedContacts.filter((contact) => !contactPhoto(contact.id)).map((contact) => contact.id);
    // The third id holds an encoded slash and must be compared as a whole, not resolved to Mara's
    // path.
    for (const id of [...without, '999@c.us', '491511230001@c.us/../x', '']) {
      const answer = await fetch(`${service.url}/api/contacts/${encodeURIComponent(id)}/photo`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // The id stands on both sides so that a failure names it.
      expect([id, answer.status]).toEqual([id, 404]);
      expect(await answer.json()).toEqual({ ok: false, error: expect.any(String) });
    }
  });

  it('serves a contact a module added, and keeps the first of two with one id', async () => {
    expect(pngFacts(Buffer.from(await (await photo('15550100099@c.us')).arrayBuffer())).corner).toEqual([
      10, 20, 30,
    ]);
    // The second entry with this id was dropped whole, name included. The exact match also shows
    // that the photo colour stays out of the listed contact.
    expect(seedContacts.filter((contact) => contact.id === '491511230001@c.us')).toEqual([
      { id: '491511230001@c.us', name: 'Mara Lindqvist', number: '+49 151 1230001' },
    ]);
  });

  it.each([
    ['no token', null],
    ['a revoked token', 'not-a-token'],
  ])('refuses a request with %s', async (_case, auth) => {
    expect((await photo(withPhoto[0].id, auth)).status).toBe(401);
  });
});
