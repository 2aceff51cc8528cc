/** Where the owner stands in onboarding, and the watch on the WhatsApp link. */
import { objectOf, text, type JsonObject } from '@/lib/json';
import type { PelioHomeState } from '@/shell/home_state';
import { decodeBase64 } from '@/lib/base64';

export async function loadOwnerAccess(home: PelioHomeState): Promise<void> {
  const answer = await home.get('/api/onboarding');
  if (!home.mounted) return;
  const access = objectOf(answer.access);
  home.update(() => {
    home.onboardingStep = text(access.onboarding_step);
    home.whatsappMode = text(access.whatsapp_mode);
  });
  if (home.onboardingStep === 'complete') {
    await home.refresh();
    home.startPolling();
    if (home.whatsappMode !== 'none') void home.pollWhatsApp();
  }
}

export async function openConnections(home: PelioHomeState): Promise<void> {
  // The page's done callback closes it; whenever it closes, the access state is read again.
  await home.hooks.openPage('connections');
  if (!home.mounted) return;
  await home.loadOwnerAccess().catch(() => {});
}

function cancel(timer: ReturnType<typeof setInterval> | undefined): undefined {
  if (timer !== undefined) clearInterval(timer);
  return undefined;
}

function ensureQrTimer(home: PelioHomeState): void {
  if (home.qrTimer !== undefined) return;
  home.qrTimer = setInterval(() => void home.pollWhatsApp(), 3000);
}

export async function pollWhatsApp(home: PelioHomeState): Promise<void> {
  if (home.token === undefined || home.whatsAppPollInFlight) return;
  if (home.whatsappMode === 'none' || home.onboardingStep !== 'complete') return;
  home.whatsAppPollInFlight = true;
  try {
    const status = await home.get('/api/whatsapp/status');
    if (!home.mounted) return;
    if (status.ready === true) {
      home.qrTimer = cancel(home.qrTimer);
      home.startConnectionWatch();
      await home.refresh();
      home.startPolling();
      void home.get('/api/contacts').catch(() => {});
    } else {
      home.connectionTimer = cancel(home.connectionTimer);
      ensureQrTimer(home);
    }
  } catch {
    if (home.mounted) ensureQrTimer(home);
  } finally {
    home.whatsAppPollInFlight = false;
  }
}

export function startConnectionWatch(home: PelioHomeState): void {
  if (home.token === undefined) return;
  cancel(home.connectionTimer);
  home.connectionTimer = setInterval(() => {
    if (home.token !== undefined && !home.whatsAppPollInFlight) void home.pollWhatsApp();
  }, 15000);
}

/** Shows a QR code from a chat message; an undecodable image shows nothing. */
export function showQr(home: PelioHomeState, qr: JsonObject): void {
  let data = text(qr.image_data_url);
  const comma = data.lastIndexOf(',');
  if (comma >= 0) data = data.slice(comma + 1);
  const bytes = decodeBase64(data);
  // No bytes is no image: an empty dialog would be all that showed.
  if (!bytes || bytes.length === 0 || !home.mounted) return;
  home.hooks.showQrDialog({ title: text(qr.title), content: text(qr.content), imageBase64: data, bytes });
}

/** "Share / download": the image bytes go to tovik-qr.png in the temporary folder, replacing any earlier one. */
export async function shareQrImage(
  home: PelioHomeState,
  qr: { title: string; bytes: Uint8Array },
): Promise<void> {
  const uri = await home.platform.files.writeTemporaryFile('tovik-qr.png', qr.bytes);
  await home.platform.share.shareFile(uri, { mimeType: 'image/png', title: qr.title || 'Tovik QR code' });
}
