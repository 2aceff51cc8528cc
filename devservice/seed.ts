/**
 * The accounts and address book the development service starts with. Chat histories are seeded
 * separately (setChatSeeder in chat_store.ts).
 */
import type { DevStore, DevUser } from './store';

export const demoEmail = 'demo@tovik.test';
export const newcomerEmail = 'new@tovik.test';

/** One entry of the WhatsApp address book, as GET /api/contacts lists it. */
export interface DevContact {
  id: string;
  name: string;
  number?: string;
}

/** The address book every linked WhatsApp session sees. Ids look like WhatsApp chat ids. */
export const seedContacts: readonly DevContact[] = [
  { id: '491511230001@c.us', name: 'Mara Lindqvist', number: '+49 151 1230001' },
  { id: '491511230002@c.us', name: 'Jonas Weber', number: '+49 151 1230002' },
  { id: '34612340003@c.us', name: 'Tomás Ferreira', number: '+34 612 340 003' },
  { id: '447700900004@c.us', name: 'Priya Natarajan', number: '+44 7700 900004' },
  { id: '491511230005@c.us', name: 'Lea Okafor', number: '+49 151 1230005' },
  { id: '120363000000000006@g.us', name: 'Book club' },
];

/**
 * Adds the demo account (onboarding done, WhatsApp linked, Google connected) and a newcomer
 * account that starts onboarding at "welcome". Both use the same password.
 */
export async function seedAccounts(
  store: DevStore,
  password: string,
  hash: (password: string) => Promise<string>,
): Promise<{ demo: DevUser; newcomer: DevUser }> {
  const demo =
    store.userByEmail(demoEmail) ??
    store.addUser({
      email: demoEmail,
      password: await hash(password),
      name: 'Dana Demo',
      onboardingStep: 'complete',
      whatsappMode: 'approved',
      whatsappLinked: true,
      gmailConnected: true,
      calendarConnected: true,
    });
  const newcomer =
    store.userByEmail(newcomerEmail) ??
    store.addUser({
      email: newcomerEmail,
      password: await hash(password),
      name: 'Noa Newcomer',
    });
  return { demo, newcomer };
}
