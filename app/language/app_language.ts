/** The UI language: the owner's choice, where it is kept, and the translation every visible text passes. */
import { HostMissingHandler, HostPlatformError, type AppLanguageChannel } from '@/platform/host_channels';
import { Notifier } from '@/lib/notifier';
import { spanishUi } from './language_catalog';

export type LanguageCode = 'en' | 'es';

/** Supported languages in display order; the names are shown as they are, never translated. */
export const supportedLanguages: readonly { code: LanguageCode; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
];

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'en' || value === 'es';
}

/** The part of the secure key-value storage the language needs. */
export interface LanguageKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Hands the chosen language to the Android host; resolves however the host answers within its limit. */
export type NativeLanguageSetter = (code: LanguageCode) => Promise<void>;

export const languageStorageKey = 'tovik_ui_language';

const handOverLimitMs = 2000;

/**
 * Tells the Android host the language, waiting at most 2 seconds. A missing handler, an error the
 * host reports and the time-out change nothing; any other failure is passed on.
 */
export function nativeLanguageSetter(channel: AppLanguageChannel): NativeLanguageSetter {
  return async (code) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, handOverLimitMs);
    });
    try {
      await Promise.race([channel.set({ language: code }), limit]);
    } catch (error) {
      if (!(error instanceof HostMissingHandler) && !(error instanceof HostPlatformError)) throw error;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** One entry of the secure storage, the same store the session token lives in. */
export class SecureLanguageStore {
  constructor(private readonly storage?: LanguageKeyValueStore) {}

  async read(): Promise<LanguageCode | undefined> {
    if (!this.storage) return undefined;
    const stored = await this.storage.getItem(languageStorageKey);
    return isLanguageCode(stored) ? stored : undefined;
  }

  async write(code: LanguageCode): Promise<void> {
    if (!this.storage) throw new Error('No storage for the language choice.');
    await this.storage.setItem(languageStorageKey, code);
  }
}

export class AppLanguage extends Notifier {
  /** The process-wide language that `l10n` uses. A fresh instance has no language and translates nothing. */
  static active: AppLanguage = new AppLanguage();

  language: LanguageCode | undefined;
  loading = true;
  saving = false;

  constructor(
    readonly store: SecureLanguageStore = new SecureLanguageStore(),
    private readonly setNative: NativeLanguageSetter = async () => {},
  ) {
    super();
  }

  get locale(): LanguageCode {
    return this.language ?? 'en';
  }

  /** Reads the stored choice. Never fails: a failed read counts as no choice. */
  async initialize(): Promise<void> {
    let stored: LanguageCode | undefined;
    try {
      stored = await this.store.read();
    } catch {
      stored = undefined;
    }
    this.language = stored;
    if (stored) {
      try {
        await this.setNative(stored);
      } catch {
        // The host's answer changes nothing here.
      }
    }
    this.loading = false;
    this.notify();
  }

  async select(code: string): Promise<void> {
    if (!isLanguageCode(code)) throw new Error(`Invalid argument (language): "${code}"`);
    if (this.saving) throw new Error('A language choice is already being saved.');
    if (code === this.language) return;
    this.saving = true;
    this.notify();
    try {
      await this.store.write(code);
      await this.setNative(code);
    } catch (error) {
      this.saving = false;
      this.notify();
      throw error;
    }
    this.language = code;
    this.saving = false;
    this.notify();
  }

  translate(text: string): string {
    return this.language === 'es' ? spanishUi(text) : text;
  }
}

/** The translation every visible English text passes when it is shown; build the whole sentence first. */
export function l10n(text: string): string {
  return AppLanguage.active.translate(text);
}
