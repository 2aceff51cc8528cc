/**
 * The WhatsApp address book every linked account starts with, and the contacts' photos. Route
 * modules read it (GET /api/contacts, the photo route, memory, debriefs) and may add contacts of
 * their own with addSeedContacts when they load, before the service answers its first call.
 */
import { portraitPng, type Rgb } from './png';
import type { DevStore, DevUser } from './store';

/** One entry of the WhatsApp address book, as GET /api/contacts lists it. */
export interface DevContact {
  id: string;
  name: string;
  number?: string;
}

const contacts: DevContact[] = [];
/** Background colour of each contact's photo; a contact missing here has none (its photo is a 404). */
const photoColours = new Map<string, Rgb>();

/** The seeded address book; ids look like WhatsApp chat ids (digits, "@", a domain). */
export const seedContacts: readonly DevContact[] = contacts;

/** Adds contacts (with a photo when a colour is given); an id already listed is left as it is. */
export function addSeedContacts(added: readonly (DevContact & { photo?: Rgb })[]): void {
  for (const { photo, ...contact } of added) {
    if (contacts.some((entry) => entry.id === contact.id)) continue;
    contacts.push(contact);
    if (photo) photoColours.set(contact.id, photo);
  }
}

addSeedContacts([
  { id: '491511230001@c.us', name: 'Mara Lindqvist', number: '+49 151 1230001', photo: [196, 98, 84] },
  { id: '491511230002@c.us', name: 'Jonas Weber', number: '+49 151 1230002' },
  { id: '34612340003@c.us', name: 'Tomás Ferreira', number: '+34 612 340 003', photo: [64, 128, 96] },
  { id: '447700900004@c.us', name: 'Priya Natarajan', number: '+44 7700 900004' },
  { id: '491511230005@c.us', name: 'Lea Okafor', number: '+49 151 1230005', photo: [142, 90, 170] },
  { id: '120363000000000006@g.us', name: 'Book club' },
  { id: '46701234007@c.us', name: 'Jonas Berg', number: '+46 70 123 40 07', photo: [52, 104, 180] },
  // No number: the app reads the digits from the id.
  { id: '33612340008@c.us', name: 'Amira Haddad', photo: [200, 140, 60] },
  { id: '819012340009@c.us', name: 'Kenji Watanabe', number: '+81 90-1234-0009' },
  { id: '393471230010@c.us', name: 'Sofia Rossi', number: '+39 347 123 0010', photo: [40, 150, 160] },
  { id: '2348031230011@c.us', name: 'Olu Adeyemi', number: '+234 803 123 0011' },
]);

/** The account's own copy of the address book, made on first use. */
export function contactsOf(store: DevStore, user: DevUser): DevContact[] {
  return store.slot(user, 'contacts', () => seedContacts.map((contact) => ({ ...contact })));
}

const photos = new Map<string, Buffer>();

/** The PNG photo of a seeded contact, or undefined when it has none. */
export function contactPhoto(id: string): Buffer | undefined {
  const colour = photoColours.get(id);
  if (!colour) return undefined;
  let photo = photos.get(id);
  if (!photo) {
    photo = portraitPng(colour);
    photos.set(id, photo);
  }
  return photo;
}
