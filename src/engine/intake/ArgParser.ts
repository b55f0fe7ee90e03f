// Picks optional arguments by their type, so a caller may leave out any of them.

/** "array" matches a list; any other name matches values whose `typeof` it is. */
export type ArgTypeName =
  'array' | 'function' | 'number' | 'object' | 'string' | 'boolean' | 'bigint' | 'symbol';

/** Name -> [type, default], in the order in which the names take their arguments. */
export type ArgSpec<T> = { readonly [K in keyof T]: readonly [ArgTypeName, T[K]] };

function matches(value: unknown, type: ArgTypeName): boolean {
  if (type === 'array') return Array.isArray(value);
  // An absent value counts as an object, as a null does.
  if (value === undefined) return type === 'object';
  return typeof value === type;
}

export const ArgParser = {
  /**
   * For each name in order, takes the first remaining argument of its type; a name left without
   * one gets its default (an object default as a fresh deep copy, so callers never share it).
   */
  parse<T extends object>(args: readonly unknown[], spec: ArgSpec<T>): T {
    const remaining = [...args];
    const result: Record<string, unknown> = {};
    const entries: [string, readonly [ArgTypeName, unknown]][] = Object.entries(spec);
    for (const [name, [type, fallback]] of entries) {
      const at = remaining.findIndex((value) => matches(value, type));
      if (at !== -1) {
        result[name] = remaining[at];
        remaining.splice(at, 1);
      } else {
        result[name] =
          type === 'object' && typeof fallback === 'object' && fallback !== null
            ? structuredClone(fallback)
            : fallback;
      }
    }
    return result as T;
  },
};
