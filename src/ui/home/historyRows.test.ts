import { TrChangeLanguage } from '../../core/Tr';
import {
  hasNoPosition,
  historyDate,
  historyPoint,
  historyTimeSpan,
  type HistoryRecord,
} from './historyRows';

afterEach(() => {
  TrChangeLanguage('en');
});

/** Seconds since the epoch of a moment in the phone's local time. */
function local(...parts: [number, number, number, number?, number?]): number {
  const [year, month, day, hours = 0, minutes = 0] = parts;
  return new Date(year, month, day, hours, minutes).getTime() / 1000;
}

function row(fields: Partial<HistoryRecord>): HistoryRecord {
  return {
    ID: '7_s1',
    COMPANY_ID: '7',
    CLIENT: 'desk-12',
    LOGIN: 'jana',
    START: local(2024, 2, 5, 23, 30),
    END: local(2024, 2, 6, 1, 10),
    LATITUDE: '48.1486',
    LONGITUDE: '17.1077',
    RADIUS: '40',
    ...fields,
  };
}

describe('a history row in the phone’s local time', () => {
  it('writes the day without a leading zero and the hours with one', () => {
    const early = row({
      START: local(2024, 6, 3, 7, 4),
      END: local(2024, 6, 3, 9, 0),
    });
    expect([historyDate(early), historyTimeSpan(early)]).toEqual(['3 Jul', '07:04 - 09:00']);
  });

  it('names the month in the current language', () => {
    TrChangeLanguage('sk');
    expect(historyDate(row({ START: local(2024, 4, 9, 12) }))).toBe('9 Máj');
  });
});

describe('a history row’s position', () => {
  it.each([
    {
      rule: 'all three "0" is no position',
      fields: { LATITUDE: '0', LONGITUDE: '0', RADIUS: '0' },
      none: true,
    },
    {
      rule: 'a position on the equator is one',
      fields: { LATITUDE: '0', LONGITUDE: '17.5', RADIUS: '0' },
      none: false,
    },
    {
      rule: 'a radius alone is one',
      fields: { LATITUDE: '0', LONGITUDE: '0', RADIUS: '30' },
      none: false,
    },
  ])('$rule', ({ fields, none }) => {
    expect(hasNoPosition(row(fields))).toBe(none);
  });

  it('hands the map degrees as reals and whole metres', () => {
    expect(historyPoint(row({ RADIUS: '40.7' }))).toEqual({
      id: '7_s1',
      latitude: 48.1486,
      longitude: 17.1077,
      radius: 40,
    });
  });
});
