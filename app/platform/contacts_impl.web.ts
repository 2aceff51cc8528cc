import type { Contacts } from './contacts';

// A browser has no contact book: the web build behaves as if read access were refused.
export function createContacts(): Contacts {
  return {
    async requestPermission() {
      return false;
    },
    async readAll() {
      return [];
    },
  };
}
