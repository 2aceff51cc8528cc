/*
 * Follows a QR image from a chat message to the dialog, and from its bytes to the share sheet. The
 * home state runs on a fake platform, and a hook collects the dialogs it would show.
 */
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { PelioHomeState } from '@/shell/home_state';
import { shareQrImage } from './access_store';

/**
 * A few bytes are enough, since the code under test decodes base64 and does not read the image
 * itself.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const pngBase64 = Buffer.from(png).toString('base64');

/**
 * The home must be mounted first, because nothing is shown while it is not.
 */
function shownHome() {
  const platform = createFakePlatform();
  const home = new PelioHomeState(platform, 'https://tovik.test');
  home.mount();
  const dialogs: { title: string; content: string; bytes: Uint8Array }[] = [];
  home.setHooks({ showQrDialog: (qr) => dialogs.push(qr) });
  return { home, platform, dialogs };
}

describe('a QR code from a chat message', () => {
  // All three forms end in the same base64 text, as everything up to the last comma is dropped.
  it.each([
    ['a PNG data URL', `data:image/png;base64,${pngBase64}`],
    ['bare base64', pngBase64],
    ['a value with several commas (the part after the last one)', `junk,data:image/png;base64,${pngBase64}`],
  ])('decodes %s', (_case, image) => {
    const { home, dialogs } = shownHome();
    home.showQr({ title: 'Guest Wi-Fi', content: 'Scan to join', image_data_url: image });
    expect(dialogs).toEqual([
      { title: 'Guest Wi-Fi', content: 'Scan to join', imageBase64: pngBase64, bytes: png },
    ]);
  });

  it.each([
    ['an undecodable image', { image_data_url: 'data:image/png;base64,%%%' }],
    ['no image at all', { title: 'x' }],
    ['a data URL with nothing after its comma', { image_data_url: 'data:image/png;base64,' }],
  ])('shows nothing for %s', (_case, qr) => {
    const { home, dialogs } = shownHome();
    home.showQr(qr);
    expect(dialogs).toEqual([]);
  });

  it('shows nothing once the home screen is gone', () => {
    const { home, dialogs } = shownHome();
    // The same image opens a dialog while the home is mounted, so only the disposal can explain
    // the empty list.
    home.dispose();
    home.showQr({ image_data_url: pngBase64 });
    expect(dialogs).toEqual([]);
  });

  it('shares through the same temporary file every time, typed as PNG, titled by default', async () => {
    const { home, platform } = shownHome();
    await shareQrImage(home.platform, { title: '', bytes: png });
    await shareQrImage(home.platform, { title: 'Guest Wi-Fi', bytes: Uint8Array.from([1, 2, 3]) });
    expect(platform.share.shared).toEqual([
      { uri: 'fake:/temporary/tovik-qr.png', options: { mimeType: 'image/png', title: 'Tovik QR code' } },
      { uri: 'fake:/temporary/tovik-qr.png', options: { mimeType: 'image/png', title: 'Guest Wi-Fi' } },
    ]);
    // The second write replaced the first, so the file holds only the later three bytes.
    expect(await platform.files.readBytes('fake:/temporary/tovik-qr.png')).toEqual(
      Uint8Array.from([1, 2, 3]),
    );
  });
});
