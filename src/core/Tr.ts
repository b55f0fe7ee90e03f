// Reads the text table in the current language, the one language of the whole process. These
// functions never wait and never fail: a text that can't be given shows as its key.

import { defaultLanguage, isSupportedLanguage } from './supportedLanguages';
import type { TextNode, TextValue } from './texts/TextNode';
import { TranslationTable } from './texts/TranslationTable';
import { fillTemplate, type FillResult, type TrVariables } from './TrFillTemplate';

export { TrFillTemplate, type FillResult, type TrVariables } from './TrFillTemplate';
export { TrResult, type TrResultRecord } from './TrResult';
export { trSeconds } from './trSeconds';

let currentLanguage: string = defaultLanguage;

/** Sets the current language. Any code is taken; one without texts makes `Tr` show keys. */
export function TrChangeLanguage(code: string): void {
  currentLanguage = code;
}

/**
 * The text of the first of the keys that the table holds, in the current language, filled from
 * `variables`; the first key itself when none is found or when filling fails. A key alone may
 * stand in place of the record: its placeholders then find no values.
 *
 * Of a list of variants, the one with the fewest missing values wins, then the one with the most
 * filled paths, then the earlier.
 */
export function Tr(key: string): string;
export function Tr(
  variables: TrVariables | null | undefined,
  key: string,
  ...fallbackKeys: string[]
): string;
export function Tr(first: TrVariables | string | null | undefined, ...rest: string[]): string {
  const keys = typeof first === 'string' ? [first, ...rest] : rest;
  const variables = typeof first === 'string' ? {} : first;
  const firstKey = keys[0] ?? '';
  try {
    for (const key of keys) {
      const node = lookUp(key);
      if (node !== undefined) return textOf(node, variables);
    }
  } catch {
    // A broken entry or a value that can't be filled: the key tells a maintainer which one.
  }
  return firstKey;
}

/** The month's name (0 = January), cut to its first `length` characters when one is given. */
export function TrMonth(index: number, length?: number): string {
  return calendarName('month', index, length);
}

/** The day's name (0 = Monday), cut to its first `length` characters when one is given. */
export function TrDay(index: number, length?: number): string {
  return calendarName('day', index, length);
}

/** The name of a language, written in `inLanguage` when that is supported, else in the current. */
export function TrLang(code: string, inLanguage?: string): string {
  const names = lookUp(`language.${code}`);
  const language = isSupportedLanguage(inLanguage) ? inLanguage : currentLanguage;
  const name = isNode(names) ? memberOf(names, language) : undefined;
  return typeof name === 'string' ? name : code;
}

function calendarName(list: 'day' | 'month', index: number, length: number | undefined): string {
  const node = lookUp(`calendar.${list}`);
  const names = isNode(node) ? memberOf(node, currentLanguage) : undefined;
  const name = Array.isArray(names) ? (names as readonly string[])[index] : undefined;
  if (name === undefined) return '';
  return length ? name.slice(0, length) : name;
}

type Found = TextNode | TextValue;

function isNode(value: Found | undefined): value is TextNode {
  return typeof value === 'object' && !Array.isArray(value);
}

// Own members only: a key such as "constructor" must not reach the object's prototype.
function memberOf(node: TextNode, name: string): Found | undefined {
  return Object.hasOwn(node, name) ? node[name] : undefined;
}

function lookUp(key: string): Found | undefined {
  let node: Found | undefined = TranslationTable;
  for (const name of key.split('.')) {
    node = isNode(node) ? memberOf(node, name) : undefined;
    if (node === undefined) return undefined;
  }
  return node;
}

function textOf(node: Found, variables: TrVariables | null | undefined): string {
  const value = isNode(node) ? memberOf(node, currentLanguage) : undefined;
  if (typeof value === 'string') return fillTemplate(value, variables).text;
  if (!Array.isArray(value)) throw new TypeError('not an entry in this language');
  const variants = value as readonly string[];
  let chosen: FillResult | undefined;
  for (const variant of variants) {
    const filled = fillTemplate(variant, variables);
    if (chosen === undefined || isBetterFill(filled, chosen)) chosen = filled;
  }
  if (chosen === undefined) throw new TypeError('an entry without variants');
  return chosen.text;
}

function isBetterFill(candidate: FillResult, best: FillResult): boolean {
  if (candidate.missing_variables !== best.missing_variables) {
    return candidate.missing_variables < best.missing_variables;
  }
  return candidate.filled_variables > best.filled_variables;
}
