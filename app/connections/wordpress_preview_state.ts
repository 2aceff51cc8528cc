/** One WordPress change preview: the service's rendered HTML, and the full preview in the web dashboard. */
import { optionalText, rows, text, type JsonObject } from '@/lib/json';
import { cleanError, ServiceFailure } from '@/lib/service_failure';
import { pathComponent } from '@/lib/encoders';
import { httpsHost, onDevelopmentOrigin, webOrigin } from '@/lib/web_address';
import type { ServiceGet } from '@/service/service_requests';
import { Notifier } from '@/lib/notifier';

export const previewUnavailable = 'This preview is unavailable.';
export const previewEmpty = 'The preview has no content.';
export const defaultPreviewTitle = 'WordPress preview';
/**
 * How long the document waits, once the render is in, for the site list that names its image origin:
 * the list's calls may take minutes to fail, and without it the preview only goes without images.
 */
export const sitePatienceMs = 5000;

export interface WordPressPreviewInputs {
  /** The preview as listed: `id`, `url` (the full preview in the dashboard), `title`, `site_id`. */
  preview: JsonObject;
  get: ServiceGet;
  /** Opens a web address with the platform's default handling. */
  openUrl: (url: string) => Promise<void>;
  /** The web dashboard's address; only its host is used here. */
  dashboardUrl: string;
}

/** The origin, or none once `sitePatienceMs` passed without it. */
async function withinPatience(origin: Promise<string | undefined>): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const patience = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), sitePatienceMs);
  });
  try {
    return await Promise.race([origin, patience]);
  } finally {
    clearTimeout(timer);
  }
}

export class WordPressPreviewState extends Notifier {
  /** The rendered document, once loaded. */
  html: string | undefined;
  /** The previewed site's own origin, the only one its images may come from; set with `html`. */
  imageOrigin: string | undefined;
  error: string | undefined;
  /** The app's own title until the render names one; only the app's own is translated. */
  title: string = defaultPreviewTitle;
  titleFromService = false;

  private loadStarted = false;

  constructor(private readonly inputs: WordPressPreviewInputs) {
    super();
  }

  /** Loads once per page: there is no reload. */
  start(): void {
    this.mounted = true;
    if (this.loadStarted) return;
    this.loadStarted = true;
    void this.load();
  }

  async load(): Promise<void> {
    const id = text(this.inputs.preview.id);
    if (id === '') {
      this.update(() => (this.error = previewUnavailable));
      return;
    }
    try {
      const origin = this.siteOrigin();
      const answer = await this.inputs.get(`/api/wordpress/previews/${pathComponent(id)}/render`);
      const html = optionalText(answer.html) ?? '';
      if (html === '') throw new ServiceFailure(previewEmpty);
      const siteOrigin = await withinPatience(origin);
      if (!this.mounted) return;
      this.update(() => {
        this.html = html;
        this.imageOrigin = siteOrigin;
        const title = optionalText(answer.title);
        if (title) {
          this.title = title;
          this.titleFromService = true;
        }
        this.error = undefined;
      });
    } catch (error) {
      if (this.mounted) this.update(() => (this.error = cleanError(error)));
    }
  }

  /**
   * The origin of the connected site the preview belongs to, looked up before the document is shown:
   * its policy is fixed from the first byte. Without one (no site named, not connected, the look-up
   * failed) the document shows no remote image at all, and the preview itself still loads.
   */
  private async siteOrigin(): Promise<string | undefined> {
    const siteId = text(this.inputs.preview.site_id);
    if (siteId === '') return undefined;
    try {
      const connection = await this.inputs.get('/api/wordpress/connections');
      const site = rows(connection.sites).find((entry) => text(entry.site_id) === siteId);
      return site ? webOrigin(text(site.site_url)) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Only an https address on the dashboard's own host leaves the app (or, in a demo, one on the
   * development service's stand-in dashboard); anything else is ignored.
   */
  async openInPelio(): Promise<void> {
    const url = text(this.inputs.preview.url);
    const host = httpsHost(url);
    const onDashboard = host !== undefined && host === httpsHost(this.inputs.dashboardUrl);
    if (!onDashboard && !onDevelopmentOrigin(url, this.inputs.dashboardUrl)) return;
    try {
      await this.inputs.openUrl(url);
    } catch {
      // Not reported: the preview stays as it is.
    }
  }
}
