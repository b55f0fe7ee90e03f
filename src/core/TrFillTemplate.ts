// Fills a text's placeholders ("{company.name%s}") from a record of values and deletes its
// bracket tags ("[b]", "[/b]"): the app draws no emphasis.

/** Values for placeholders, read by dotted path ("company.name"). */
export type TrVariables = Readonly<Record<string, unknown>>;

export interface FillResult {
  /** Placeholder occurrences that found no value. */
  missing_variables: number;
  /** Distinct placeholder paths that found a value. */
  filled_variables: number;
  text: string;
}

const placeholderPattern = /\{([^%]+)%([^}]+)\}/g;
const tagPattern = /\[[^\]]+\]/g;

/**
 * Fills `template` from `variables`. An absent, null, empty, zero or false value shows as "?".
 * A format containing "sc" upper-cases the value's first character; any other format ("s",
 * "d") inserts it unchanged. Tags are deleted last, so tags inside inserted values go too.
 *
 * Throws when the text has placeholders but no record is given, when a path steps through a
 * null member, or when "sc" meets a value that is not text.
 */
export function fillTemplate(
  template: string,
  variables: TrVariables | null | undefined,
): FillResult {
  let missing = 0;
  const filled = new Set<string>();
  const text = template.replace(placeholderPattern, (_match, path: string, format: string) => {
    if (variables === null || variables === undefined) {
      throw new TypeError('the text has placeholders but no values were given');
    }
    const value = valueAt(variables, path);
    if (isMissing(value)) {
      missing += 1;
      return '?';
    }
    filled.add(path);
    if (format.includes('sc')) {
      if (typeof value !== 'string') throw new TypeError(`cannot capitalise ${path}: not a text`);
      return value.charAt(0).toUpperCase() + value.slice(1);
    }
    return asText(value);
  });
  return {
    missing_variables: missing,
    filled_variables: filled.size,
    text: text.replace(tagPattern, ''),
  };
}

/** The filled text of a template that is not in the text table; fails as `fillTemplate` does. */
export function TrFillTemplate(
  template: string,
  variables: TrVariables | null | undefined,
): string {
  return fillTemplate(template, variables).text;
}

function valueAt(variables: TrVariables, path: string): unknown {
  let current: unknown = variables;
  for (const name of path.split('.')) {
    if (current === null) throw new TypeError(`placeholder ${path} steps through null`);
    if (typeof current !== 'object') return undefined;
    current = Object.hasOwn(current, name) ? (current as Record<string, unknown>)[name] : undefined;
  }
  return current;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  // A list shows as its items joined; as JSON its brackets would be deleted with the tags.
  if (Array.isArray(value)) return value.map((item: unknown) => itemText(item)).join(',');
  // Records; a function or symbol has no JSON form.
  const json = JSON.stringify(value) as string | undefined;
  return json ?? '';
}

function itemText(item: unknown): string {
  return item === undefined || item === null ? '' : asText(item);
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}
