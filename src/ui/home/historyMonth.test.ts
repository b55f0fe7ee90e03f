import { TrChangeLanguage } from '../../core/Tr';
import { currentMonth, isCurrentMonth, monthLabel, nextMonth, previousMonth } from './historyMonth';

afterEach(() => {
  TrChangeLanguage('en');
});

describe('paging the history by month', () => {
  it.each([
    {
      rule: 'on 31 May the month before is April',
      today: new Date(2024, 4, 31, 12),
      back: 'April 2024',
    },
    {
      rule: 'on 31 March it is February',
      today: new Date(2024, 2, 31, 23, 59),
      back: 'February 2024',
    },
    {
      rule: 'on 29 March of a common year it is February',
      today: new Date(2023, 2, 29),
      back: 'February 2023',
    },
    {
      rule: 'in January it is December of the year before',
      today: new Date(2024, 0, 15),
      back: 'December 2023',
    },
  ])('$rule', ({ today, back }) => {
    expect(monthLabel(previousMonth(currentMonth(today)))).toBe(back);
  });

  it('steps from December forward to January of the next year', () => {
    expect(nextMonth({ year: 2023, month: 11 })).toEqual({ year: 2024, month: 0 });
  });

  it.each([
    {
      rule: 'the current month offers no step forward',
      shown: { year: 2024, month: 4 },
      current: true,
    },
    { rule: 'the month before does', shown: { year: 2024, month: 3 }, current: false },
    { rule: 'the same month a year earlier does', shown: { year: 2023, month: 4 }, current: false },
  ])('$rule', ({ shown, current }) => {
    expect(isCurrentMonth(shown, new Date(2024, 4, 31, 23, 30))).toBe(current);
  });

  it('names the month in the current language', () => {
    TrChangeLanguage('sk');
    expect(monthLabel({ year: 2024, month: 2 })).toBe('Marec 2024');
  });
});
