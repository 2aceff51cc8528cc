/** The account menu of the chat header: labels in order, with the value each selection reports. */
export const accountMenuEntries = [
  ['Language', 'language'],
  ['Imported files', 'imports'],
  ['Connections', 'connections'],
  ['Google Sync', 'sync'],
  ['Memory', 'memory'],
  ['Conversation debrief', 'debrief'],
  ['Tovik Brief settings', 'brief'],
  ['Saved drafts', 'drafts'],
  ['Research sources', 'sources'],
  ['Knowledge foundation', 'foundation'],
  ['Email my data export', 'export'],
  ['WordPress', 'wordpress'],
  ['Sign out', 'logout'],
] as const;

export type AccountMenuValue = (typeof accountMenuEntries)[number][1];

/** The sign-out entry names the user when a name is known; the whole text is translated. */
export function signOutLabel(userName: string | undefined): string {
  return userName ? `Sign out · ${userName}` : 'Sign out';
}
