/**
 * Accounts and sessions: sign-in, registration with an e-mailed PIN, logout, the current user
 * and the data export. There is no mail server here: the PIN goes to the service log and to the
 * mailbox page (/mailbox) instead.
 */
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { bearerToken, type DevContext, type RouteModule } from './envelope';
import { BadInput, bodyOf, optionalTextField, smallBodyLimit, textField } from './request_body';
import { sendMail } from './mailbox';
import { seedAccounts } from './seed';
import type { DevUser } from './store';

/**
 * Registers the account routes on the shared app and holds the password and PIN helpers they use.
 * Registering stores an unverified user with a hashed password and puts a PIN in the store;
 * verifying trades that PIN for a token and marks the user verified, which login requires. Logout,
 * the current user and the export go through requireUser, which answers 401 itself. Wrong input is
 * thrown as BadInput and becomes a 400 in the server's error handler.
 */
const scryptKeyLength = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Both hashing and checking come through here, so they share one key length; changing it makes
    // hashes stored earlier fail the length check in passwordMatches.
    scrypt(password, salt, scryptKeyLength, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Passwords are kept only as salted scrypt hashes ("scrypt$salt$hash", base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/**
 * Derives a key from the offered password with the stored salt and compares the two. A stored
 * value with another scheme or a missing part counts as no match instead of throwing. Splitting on
 * "$" works because base64url never contains that character.
 */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'));
  // The length check must come first: timingSafeEqual throws on buffers of different lengths.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Compares UTF-8 bytes in constant time; texts of different byte length are unequal at once, since
 * timingSafeEqual would throw on them.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A six-digit PIN from the system's secure random source. */
export function newPin(): string {
  // The upper bound is exclusive, so the range is 0 to 999999; padding keeps the leading zeros, 42
  // becoming "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The user as the app sees it (`user` of /api/me, login and verify). */
export function publicUser(user: DevUser) {
  // Fields are picked one by one so that the password hash on the user object stays out of
  // answers.
  return { id: user.id, email: user.email, name: user.name, language: user.language };
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const minimumPasswordLength = 8;
const languages = ['en', 'es'];

export const sessionRoutes: RouteModule = async (context: DevContext) => {
  const { app, store, log, requireUser } = context;
  // Awaited before the routes exist, so a login cannot arrive ahead of the seeded accounts.
  if (context.settings.seed) await seedAccounts(store, context.settings.demoPassword, hashPassword);

  const small = { bodyLimit: smallBodyLimit };

  app.post('/api/auth/login', small, async (request, reply) => {
    const body = bodyOf(request);
    const email = textField(body, 'email').trim();
    const password = textField(body, 'password');
    const user = store.userByEmail(email);
    // Same answer for an unknown address and a wrong password, so the answer reveals no accounts.
    if (!user || !(await passwordMatches(password, user.password))) {
      return reply.code(401).send({ ok: false, error: 'Wrong email or password.' });
    }
    // Checked after the password, so only someone who knows it learns that the account is
    // unverified.
    if (!user.verified) {
      return reply
        .code(403)
        .send({ ok: false, error: 'Please verify your email first with the PIN we sent you.' });
    }
    return { ok: true, token: store.issueToken(user), user: publicUser(user) };
  });

  app.post('/api/auth/register', small, async (request, reply) => {
    const body = bodyOf(request);
    const name = textField(body, 'name').trim();
    const email = textField(body, 'email').trim().toLowerCase();
    const password = textField(body, 'password');
    const language = optionalTextField(body, 'language') ?? 'en';
    if (!emailPattern.test(email)) throw new BadInput('Enter a valid email address.');
    if (password.length < minimumPasswordLength) {
      throw new BadInput(`Choose a password of at least ${minimumPasswordLength} characters.`);
    }
    if (!languages.includes(language)) throw new BadInput('language must be "en" or "es".');

    // Hashing is awaited before the lookup on purpose: from the lookup to addUser nothing is
    // awaited, so two registrations for one address cannot both find it free.
    const passwordHash = await hashPassword(password);
    const existing = store.userByEmail(email);
    if (existing?.verified) {
      return reply
        .code(409)
        .send({ ok: false, error: 'An account with this email already exists. Please sign in.' });
    }
    // Registering again before verifying replaces the unfinished registration and sends a new PIN.
    const user = existing ?? store.addUser({ email, password: passwordHash, verified: false });
    // Runs for new and unfinished accounts alike; an empty name is stored as null.
    Object.assign(user, { name: name || null, password: passwordHash, language });
    const pin = newPin();
    // Keyed by the trimmed, lower-cased address, which verify computes the same way; a newer PIN
    // replaces the older one.
    store.pins.set(email, pin);
    log(`PIN for ${email}: ${pin}`);
    sendMail(store, {
      to: email,
      subject: 'Your Tovik PIN',
      text: `Enter ${pin} in the app to finish your registration.`,
    });
    return { ok: true, pin_sent: true, email };
  });

  app.post('/api/auth/verify', small, async (request, reply) => {
    const body = bodyOf(request);
    const email = textField(body, 'email').trim().toLowerCase();
    const code = textField(body, 'code').trim();
    const pin = store.pins.get(email);
    const user = store.userByEmail(email);
    if (!pin || !user) {
      return reply
        .code(400)
        .send({ ok: false, error: 'No PIN is waiting for this email. Please register again.' });
    }
    if (!sameText(code, pin)) {
      return reply.code(400).send({ ok: false, error: 'That PIN is not correct.' });
    }
    // A PIN works once: repeating the call finds none and gets the 400 above.
    store.pins.delete(email);
    user.verified = true;
    return { ok: true, token: store.issueToken(user), user: publicUser(user) };
  });

  app.post('/api/auth/logout', small, async (request, reply) => {
    // requireUser has already sent the 401; returning reply tells Fastify that the answer is taken
    // care of.
    if (!requireUser(request, reply)) return reply;
    // Called only for its check: a body that is not an object is refused before the token is
    // revoked, while no body passes.
    bodyOf(request);
    const token = bearerToken(request);
    if (token) store.revokeToken(token);
    return { ok: true };
  });

  app.get('/api/me', async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    return { ok: true, user: publicUser(user) };
  });

  app.post('/api/export/email', small, async (request, reply) => {
    const user = requireUser(request, reply);
    if (!user) return reply;
    bodyOf(request);
    log(`Data export e-mailed to ${user.email}`);
    return { ok: true, emailed: true, email: user.email };
  });
};
