// The calendar month the history panel shows, and its paging: whole months only, never past the
// present month.

import { TrMonth } from '../../core/Tr';

/** A calendar month: the year and the month counted from 0 (January). */
export interface CalendarMonth {
  year: number;
  month: number;
}

/** The month of `now` in the phone's local time. */
export function currentMonth(now: Date = new Date()): CalendarMonth {
  return { year: now.getFullYear(), month: now.getMonth() };
}

/** One month back; January steps to December of the year before. */
export function previousMonth({ year, month }: CalendarMonth): CalendarMonth {
  return month === 0 ? { year: year - 1, month: 11 } : { year, month: month - 1 };
}

/** One month forward; December steps to January of the year after. */
export function nextMonth({ year, month }: CalendarMonth): CalendarMonth {
  return month === 11 ? { year: year + 1, month: 0 } : { year, month: month + 1 };
}

/** Whether the month is the one of `now`: the panel offers no step forward from it. */
export function isCurrentMonth(shown: CalendarMonth, now: Date = new Date()): boolean {
  const present = currentMonth(now);
  return shown.year === present.year && shown.month === present.month;
}

/** The month's full name in the current language and the year ("March 2024"). */
export function monthLabel({ year, month }: CalendarMonth): string {
  return `${TrMonth(month)} ${String(year)}`;
}
