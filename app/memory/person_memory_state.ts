/**
 * One person's memory: the profile read, the search limited to that person, the draft language and
 * editing a memory through the memory page's dialog.
 */
import { formQueryComponent, pathComponent } from '@/lib/encoders';
import { objectOf, type JsonObject } from '@/lib/json';
import { cleanError, failureText } from '@/lib/service_failure';
import type { ServiceGet, ServicePost } from '@/service/service_requests';
import { l10n } from '@/language/app_language';
import { value } from '@/ui/screen_helpers';
import type { NoticeSink } from './memory_page_state';
import { AnswerPageState } from './read_page_state';
import { isSearchText, SearchDebounce } from './search_debounce';

export type DraftLanguage = '' | 'en' | 'es';

/** The dialog's options in order, translated as the profile's button translates the chosen one. */
export const draftLanguageOptions: readonly { code: DraftLanguage; label: string }[] = [
  { code: '', label: 'Automatic' },
  { code: 'en', label: 'English' },
  { code: 'es', label: 'Español' },
];

/** "en" and "es" as they are; anything else, absent included, means automatic. */
export function draftLanguageOf(input: unknown): DraftLanguage {
  return input === 'en' || input === 'es' ? input : '';
}

/** The English name on the profile's button, before it is translated. */
export function draftLanguageName(code: DraftLanguage): string {
  return code === 'es' ? 'Español' : code === 'en' ? 'English' : 'Automatic';
}

export class PersonMemoryPageState extends AnswerPageState {
  searchText = '';
  searchResult: JsonObject | undefined;
  /** A failed search, shown until the next accepted search; the older matches are cleared with it. */
  searchError: string | undefined;
  languageDialog = false;
  private readonly debounce = new SearchDebounce((text) => void this.find(text));

  constructor(
    get: ServiceGet,
    private readonly post: ServicePost,
    readonly contactId: string,
    private readonly edit: (item: JsonObject) => Promise<void>,
    readonly notice: NoticeSink,
  ) {
    super(get);
  }

  get searching(): boolean {
    return isSearchText(this.searchText);
  }

  get person(): JsonObject {
    return objectOf(this.answer?.person);
  }

  /** The title bar: the name, or "Person" (translated by the view) when there is none. */
  get title(): { text: string; translate: boolean } {
    const name = value(this.person.display_name);
    return name === '' ? { text: 'Person', translate: true } : { text: name, translate: false };
  }

  get draftLanguage(): DraftLanguage {
    return draftLanguageOf(this.person.preferred_language);
  }

  override mount(): void {
    super.mount();
    this.notice.mount();
  }

  override dispose(): void {
    this.debounce.cancel();
    this.notice.dispose();
    super.dispose();
  }

  protected answerPath(): string {
    return `/api/memory/person/${pathComponent(this.contactId)}`;
  }

  setSearchText(text: string): void {
    this.update(() => (this.searchText = text));
    this.debounce.schedule(text);
  }

  /** As on the memory page; a failure for the text still in the field is shown and clears older matches. */
  async find(text: string): Promise<void> {
    const query = text.trim();
    if (query === '') {
      if (this.mounted)
        this.update(() => {
          this.searchResult = undefined;
          this.searchError = undefined;
        });
      return;
    }
    const path = `/api/memory/search?q=${formQueryComponent(query)}&contact_id=${formQueryComponent(this.contactId)}`;
    try {
      const answer = await this.get(path);
      if (!this.mounted || this.searchText.trim() !== query) return;
      this.update(() => {
        this.searchResult = answer;
        this.searchError = undefined;
      });
    } catch (error) {
      if (!this.mounted || this.searchText.trim() !== query) return;
      this.update(() => {
        this.searchResult = undefined;
        this.searchError = cleanError(error);
      });
    }
  }

  /** Edits through the memory page's dialog, then reads this person again. */
  async openMemory(item: JsonObject): Promise<void> {
    await this.edit(item);
    if (this.mounted) await this.load();
  }

  openLanguageDialog(): void {
    this.update(() => (this.languageDialog = true));
  }

  dismissLanguageDialog(): void {
    this.update(() => (this.languageDialog = false));
  }

  /** Sends the chosen code even when it is the current one, then reads the person again. */
  async chooseLanguage(code: DraftLanguage): Promise<void> {
    this.update(() => (this.languageDialog = false));
    try {
      await this.post(`/api/people/${pathComponent(this.contactId)}/language`, { language: code });
    } catch (error) {
      if (this.mounted) this.showNotice(`Could not save language: ${failureText(error)}`);
      return;
    }
    if (this.mounted) await this.load();
  }

  /** Shows the English text translated whole. */
  showNotice(text: string): void {
    this.notice.show(l10n(text));
  }
}
