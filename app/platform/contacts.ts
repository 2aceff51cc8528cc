/** One entry of the phone's contact book, with its phone numbers as stored (untrimmed). */
export type PhoneContact = { name: string; phoneNumbers: string[] };

/** The phone's contact book, read only. */
export interface Contacts {
  /** Asks for read access when needed; true when it is granted. */
  requestPermission(): Promise<boolean>;
  /** All contacts with their phone numbers (no photos), sorted by display name. */
  readAll(): Promise<PhoneContact[]>;
}
