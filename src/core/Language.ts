// Decides the app's language: the user's stored choice, else the phone's language when the app
// is translated into it, else English.

import { Device } from '../device/Device';
import { defaultLanguage, isSupportedLanguage, supportedLanguages } from './supportedLanguages';
import { services } from './services';

const storageKey = '@Settings:lang';

export class Language {
  static readonly defaultLanguage = defaultLanguage;
  /** In the order of the settings chooser. */
  static readonly supportedLanguages = supportedLanguages;

  private static s_cached = '';

  /** Stores the user's choice without waiting for the write, and caches it. Never fails. */
  static save(code: string): Promise<void> {
    try {
      services.Storage.set(storageKey, code);
    } catch {
      // The choice still holds for this process through the cache.
    }
    Language.s_cached = code;
    return Promise.resolve();
  }

  /**
   * The stored choice, else the phone's language, limited to the supported codes ("en"
   * otherwise; a stored code that is not supported gives "en" without asking the phone). Never
   * fails: an unreadable store or phone counts as no value, so the first screen never waits on
   * it. Leaves the cache alone.
   */
  static async load(): Promise<string> {
    let candidate = await Language.readStored();
    if (candidate === undefined || candidate === null || candidate === '') {
      candidate = await Language.readPhone();
    }
    return isSupportedLanguage(candidate) ? candidate : defaultLanguage;
  }

  /** The cached code, loaded once when nothing is cached. */
  static async lang(): Promise<string> {
    if (Language.s_cached === '') Language.s_cached = await Language.load();
    return Language.s_cached;
  }

  static _resetForTests(): void {
    Language.s_cached = '';
  }

  private static async readStored(): Promise<unknown> {
    try {
      return await services.Storage.get(storageKey);
    } catch {
      return undefined;
    }
  }

  private static async readPhone(): Promise<string | undefined> {
    try {
      return await Device.getLanguage();
    } catch {
      return undefined;
    }
  }
}
