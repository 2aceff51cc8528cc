/*
 * Test double for the contact book that counts its calls; permission and reading are independent,
 * so `readAll` works even when `permission` is false.
 */
import type { Contacts, PhoneContact } from '@/platform/contacts';

/** A contact book with scripted entries, permission and read failure. */
export class FakeContacts implements Contacts {
  permission = true;
  permissionAsked = 0;
  readFailure: Error | null = null;
  reads = 0;

  constructor(public entries: PhoneContact[] = []) {}

  async requestPermission(): Promise<boolean> {
    this.permissionAsked += 1;
    return this.permission;
  }

  async readAll(): Promise<PhoneContact[]> {
    this.reads += 1;
    // Stays set, so each read fails until the test clears it.
    if (this.readFailure) throw this.readFailure;
    return [...this.entries].sort((a, b) => a.name.localeCompare(b.name));
  }
}
