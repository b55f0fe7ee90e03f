// The company screen's registration time: "DD Mon YYYY, HH:MM" in the phone's time zone, the month
// cut to three letters of the current language.

import { TrMonth } from '../../core/Tr';

const two = (value: number): string => String(value).padStart(2, '0');

/** Whole seconds of Unix time; empty while the registration has not completed. */
export function registeredText(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '';
  const at = new Date(seconds * 1000);
  const day = `${two(at.getDate())} ${TrMonth(at.getMonth(), 3)} ${String(at.getFullYear())}`;
  return `${day}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}
