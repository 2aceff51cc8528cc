/**
 * The demo account's chat history: something of every kind a bubble can show (formatting, links,
 * voice notes with real audio, a photo, generated files, a QR code and each decision card).
 * Every other account starts with an empty chat.
 */
import {
  historyApprovalCard,
  photoEventCard,
  qrCard,
  storeAsset,
  storeAudio,
  wordpressCards,
  nextCardId,
} from './assistant';
import { appendMessage, type DevChat, type DevMessage } from './chat_store';
import { pcmSeconds, speechPcm, tonePcm } from './pcm';
import { barChartPng, landscapePng, pngDataUrl } from './png';
import { textPdf } from './pdf';
import { demoEmail, seedContacts } from './seed';
import type { DevUser } from './store';

const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;

/** A voice note the owner "recorded": a rising and falling tone line. */
function ownerVoicePcm(): Buffer {
  // Thirteen pitches of 200 ms and two zeros of 180 ms add up to 2960 ms, which the message text
  // rounds to 3.0 seconds.
  const pitches = [196, 220, 247, 262, 247, 220, 0, 262, 294, 330, 294, 0, 247, 220, 196];
  return tonePcm(
    pitches.map((frequency) => ({ frequency, ms: frequency === 0 ? 180 : 200 })),
    0.25,
  );
}

/**
 * Runs while chatOf creates the chat and fills it in place. The account's address is lower-cased
 * before the comparison but demoEmail is not, so that constant has to stay in lower case.
 */
export function seedChat(chat: DevChat, user: DevUser): void {
  if (user.email.toLowerCase() !== demoEmail) return;
  // One reading of the clock serves the whole history, so the gaps between messages are exact.
  const now = Date.now();
  const at = (ago: number) => new Date(now - ago).toISOString();
  // Appends a message dated the given number of milliseconds ago. appendMessage numbers messages
  // in call order and does not sort, so calls must run from the oldest to the newest, meaning ago
  // has to shrink from one call to the next.
  const say = (ago: number, message: Omit<DevMessage, 'id' | 'created_at'>) =>
    appendMessage(chat, { ...message, created_at: at(ago) });
  // The names come from the seeded contacts so that the chat agrees with them; the fallback
  // applies if the list is too short.
  const contact = seedContacts[0]?.name ?? 'Mara Lindqvist';
  const colleague = seedContacts[1]?.name ?? 'Jonas Weber';

  say(2 * day + 3 * hour, { role: 'user', text: 'Good morning! What can you do for me today?' });
  say(2 * day + 3 * hour - minute, {
    role: 'assistant',
    text: [
      '# Good morning, Dana',
      'Here is what I can help with:',
      '- **Daily brief**: your agenda, e-mail groups and reminders',
      '- Replies for WhatsApp and e-mail, ready for you to send',
      '* Notes about the people you meet',
      '',
      'Your dashboard is at www.tovik.test/dashboard.',
    ].join('\n'),
  });

  say(2 * day + 2 * hour, { role: 'user', text: 'How do I export my contacts from the command line?' });
  // Adds inline code and an address with its scheme, two more forms the test looks for.
  say(2 * day + 2 * hour - minute, {
    role: 'assistant',
    text: [
      '## Exporting contacts',
      'Run `tovik contacts export --format csv` in a terminal; the file lands in `~/Downloads/contacts.csv`.',
      '',
      'All options are described at https://docs.tovik.test/contacts#export.',
    ].join('\n'),
  });

  // Generated once, so that the length in the text and the stored sound come from the same
  // samples.
  const voice = ownerVoicePcm();
  const seconds = pcmSeconds(voice.length).toFixed(1);
  say(day + 6 * hour, {
    role: 'user',
    text: `(voice message, ${seconds} seconds of audio)`,
    audio_id: storeAudio(chat, voice),
  });
  // Used as the message text and as the input for the speech, so what is heard and what is read
  // stay the same.
  const spoken = `I received your voice message (${seconds} seconds), but this development service cannot recognise speech. Type your question and I will show what I can.`;
  say(day + 6 * hour - minute, {
    role: 'assistant',
    text: spoken,
    audio_id: storeAudio(chat, speechPcm(spoken)),
  });

  // The same bytes supply the size and the data URL. The photo travels inside the message, unlike
  // the generated files below, which are stored in the chat and fetched by address.
  const poster = landscapePng();
  say(day + 2 * hour, {
    role: 'user',
    text: 'This is the poster from the park. Can you add the concert?',
    attachments: [
      {
        id: 'att_seed_poster',
        filename: 'concert-poster.png',
        mime_type: 'image/png',
        size: poster.length,
        image_data_url: pngDataUrl(poster),
      },
    ],
  });
  const concert = new Date(now + 2 * day);
  // Moves to 17:30 UTC on the day two days ahead. Depending on the time of day now, that is
  // between about 41 and 66 hours away, so the proposed event lies in the future.
  concert.setUTCHours(17, 30, 0, 0);
  say(day + 2 * hour - minute, {
    role: 'assistant',
    text: 'I read an event from the photo: **Neighbourhood concert**.',
    photo_events: [photoEventCard(chat, 'Neighbourhood concert', concert, 'Parque del Retiro, Madrid')],
  });

  say(day + hour, { role: 'user', text: `What did ${contact.split(' ')[0]} say about the trip last month?` });
  // From 31 days ago to one day ago is a span of 30 days, matching the sentence above the card.
  say(day + hour - minute, {
    role: 'assistant',
    text: `I only keep recent messages. To answer I need your WhatsApp history with ${contact} from the last 30 days.`,
    history_approvals: [historyApprovalCard(chat, contact, new Date(now - 31 * day), new Date(now - day))],
  });

  say(5 * hour, {
    role: 'user',
    text: 'Please update the opening hours on the website, and publish the spring newsletter.',
  });
  // Gives a preview and the approval that belongs to it. Both have to be attached below, because
  // the preview refers to its approval by id.
  const hours = wordpressCards(chat, 'Opening hours for the summer', 'update_page', 'demo-site');
  // The second approval takes a new card id that no preview points at, which makes it a card of
  // its own.
  say(5 * hour - minute, {
    role: 'assistant',
    text: 'I prepared both changes on **demo-site**. Look at the opening hours in the preview; the newsletter is ready to publish.',
    previews: [hours.preview],
    approvals: [
      hours.approval,
      { id: nextCardId(chat), status: 'pending', action: 'publish_post', site_id: 'demo-site' },
    ],
  });

  say(3 * hour, { role: 'user', text: 'Make a QR code for the guest Wi-Fi' });
  // The WIFI: prefix is the common form by which phones recognise a network to join, and the test
  // checks for it.
  say(3 * hour - minute, {
    role: 'assistant',
    text: 'Here is the QR code for **Tovik Guest**. Guests scan it to join.',
    qrs: [qrCard('Guest Wi-Fi', 'WIFI:T:WPA;S:Tovik Guest;P:sunny-garden-42;;')],
  });

  say(2 * hour, { role: 'user', text: "Write up last week's numbers as a file" });
  // storeAsset puts the files into the chat while the arguments are built, so the asset route can
  // find them once the message is listed.
  say(2 * hour - minute, {
    role: 'assistant',
    text: 'Here is last week as a PDF, with a chart of the daily replies.',
    assets: [
      storeAsset(
        chat,
        'week-summary.pdf',
        'application/pdf',
        textPdf('Last week', ['Replies sent: 42', 'Meetings: 7', 'Reminders kept: 12 of 13']),
      ),
      storeAsset(chat, 'daily-replies.png', 'image/png', barChartPng([0.4, 0.75, 0.5, 0.95, 0.6, 0.2, 0.3])),
    ],
  });

  say(40 * minute, { role: 'user', text: `Can you answer ${colleague.split(' ')[0]} about Friday?` });
  // The words "email draft" have to stay in this text, as the seed test searches the history for
  // them.
  say(39 * minute, {
    role: 'assistant',
    text: `Here is an email draft for ${colleague}:\n\nHi ${colleague.split(' ')[0]},\nFriday at 10 works for me. See you at the office.\nDana`,
  });
}
