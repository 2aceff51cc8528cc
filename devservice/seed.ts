/**
 * The accounts and address book the development service starts with. Chat histories are seeded
 * separately (setChatSeeder in chat_store.ts).
 */
import type { DevStore, DevUser } from './store';

export const demoEmail = 'demo@tovik.test';
export const newcomerEmail = 'new@tovik.test';

/** The address book moved to contacts.ts; these names stay for the modules that import them here. */
export { seedContacts, type DevContact } from './contacts';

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
