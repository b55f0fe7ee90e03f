// The languages the app is translated into, in the order the settings screen offers them.

export const supportedLanguages: readonly string[] = ['en', 'sk'];

/** The language of a fresh process and of a phone whose language is not supported. */
export const defaultLanguage = 'en';

export function isSupportedLanguage(code: unknown): code is string {
  return typeof code === 'string' && supportedLanguages.includes(code);
}
