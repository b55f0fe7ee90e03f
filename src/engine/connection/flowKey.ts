// The one form in which the phone compares flow ids: a flow names itself by a number, while the
// company server and some flows carry the same id as its decimal text.

/**
 * The flow id a message or request names, as the number the flow is kept under: a whole number,
 * or its decimal text. Null for anything else, a text too long to name a number exactly included.
 */
export function flowKeyOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value !== 'string' || !/^\d{1,16}$/.test(value)) return null;
  const key = Number(value);
  return Number.isSafeInteger(key) ? key : null;
}
