/** The development service's in-memory data. Everything is lost when the process ends. */
import { randomBytes } from 'node:crypto';

export interface DevUser {
  id: number;
  email: string;
  name: string | null;
  password: string;
  verified: boolean;
  language: string;
  onboardingStep: string;
  whatsappMode: string;
  whatsappLinked: boolean;
  gmailConnected: boolean;
  calendarConnected: boolean;
  /** Any further per-user state that a route module keeps (messages, imports …), by module name. */
  extra: Record<string, unknown>;
}

export class DevStore {
  readonly users: DevUser[] = [];
  /** token → user id; a revoked token is removed. */
  readonly tokens = new Map<string, number>();
  /** e-mail → PIN waiting to be verified. */
  readonly pins = new Map<string, string>();
  private nextUserId = 1;

  addUser(fields: Partial<DevUser> & { email: string; password: string }): DevUser {
    const user: DevUser = {
      id: this.nextUserId++,
      name: null,
      verified: true,
      language: 'en',
      onboardingStep: 'welcome',
      whatsappMode: 'none',
      whatsappLinked: false,
      gmailConnected: false,
      calendarConnected: false,
      extra: {},
      ...fields,
    };
    this.users.push(user);
    return user;
  }

  userByEmail(email: string): DevUser | undefined {
    const wanted = email.trim().toLowerCase();
    return this.users.find((user) => user.email.toLowerCase() === wanted);
  }

  userById(id: number): DevUser | undefined {
    return this.users.find((user) => user.id === id);
  }

  issueToken(user: DevUser): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, user.id);
    return token;
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  userForToken(token: string | undefined): DevUser | undefined {
    if (!token) return undefined;
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.userById(id);
  }

  /** Per-user state of one route module, created on first use. */
  slot<T>(user: DevUser, name: string, create: () => T): T {
    if (!(name in user.extra)) user.extra[name] = create();
    return user.extra[name] as T;
  }
}
