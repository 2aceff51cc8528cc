/** The home screen's list of import jobs, read after every history read, for the banner and the page. */
import { isJsonObject, type JsonObject } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { answerBodyOf, type ServiceGet } from '@/service/service_requests';

export class ImportsStore extends Notifier {
  imports: JsonObject[] = [];
  /** At most one refresh at a time. */
  importsRefreshing = false;
  /** The body of the last read and the list it gave. */
  private lastRead: { body: string; jobs: JsonObject[] } | undefined;

  constructor(
    private readonly get: ServiceGet,
    private readonly session: {
      readonly token: string | undefined;
      stillCurrent(token: string | undefined): boolean;
    },
  ) {
    super();
  }

  async refresh(): Promise<void> {
    const token = this.session.token;
    if (token === undefined || this.importsRefreshing) return;
    this.importsRefreshing = true;
    try {
      const answer = await this.get('/api/imports');
      // An answer without a list says nothing about the jobs: the banner keeps what it showed.
      if (!Array.isArray(answer.imports)) return;
      // This runs after every history read: an answer identical to the last one redraws nothing.
      const body = answerBodyOf(answer);
      const last = this.lastRead;
      if (body !== undefined && last !== undefined && last.body === body && last.jobs === this.imports)
        return;
      const jobs = answer.imports.filter(isJsonObject).map((job) => ({ ...job }));
      if (!this.session.stillCurrent(token)) return;
      this.update(() => (this.imports = jobs));
      if (body !== undefined) this.lastRead = { body, jobs };
    } catch {
      // The banner and the page show what the last good read said.
    } finally {
      this.importsRefreshing = false;
    }
  }

  reset(): void {
    this.lastRead = undefined;
    this.update(() => (this.imports = []));
  }
}
