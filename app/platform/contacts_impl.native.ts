/*
 * Reads the phone's contact book through expo-contacts and maps it to the app's own contact type.
 * Reading does not ask for access itself, so permission has to be requested first.
 */
import { Contact, ContactField, getPermissionsAsync, requestPermissionsAsync } from 'expo-contacts';

import type { Contacts, PhoneContact } from './contacts';

const fields = [ContactField.FULL_NAME, ContactField.PHONES] as const;

export function createContacts(): Contacts {
  return {
    async requestPermission() {
      const current = await getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      return (await requestPermissionsAsync()).granted;
    },

    async readAll() {
      const details = await Contact.getAllDetails(fields);
      // A contact without a name gets '' and sorts to the front; phone entries without a number
      // are dropped, but the contact stays.
      const contacts: PhoneContact[] = details.map((contact) => ({
        name: contact.fullName ?? '',
        phoneNumbers: (contact.phones ?? [])
          .map((phone) => phone.number)
          .filter((number): number is string => typeof number === 'string'),
      }));
      return contacts.sort((a, b) => a.name.localeCompare(b.name));
    },
  };
}
