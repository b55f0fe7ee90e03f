// The home's lists write times in the phone's own zone: a history row and a session card's date
// line for one moment, under two zones that put it on different days.

import { historyDate, historyTimeSpan } from '../src/ui/home/historyRows';
import { sessionDateLine } from '../src/ui/home/sessionTexts';

const zone = process.env.TZ;

afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

// 5 March 2024, 23:30 to 01:10 the next day, in UTC.
const start = Date.UTC(2024, 2, 5, 23, 30) / 1000;
const end = Date.UTC(2024, 2, 6, 1, 10) / 1000;

describe.each([
  { tz: 'Europe/Bratislava', day: 6, span: '00:30 - 02:10', card: '06 Mar 00:30' },
  { tz: 'America/New_York', day: 5, span: '18:30 - 20:10', card: '05 Mar 18:30' },
])('in $tz', ({ tz, day, span, card }) => {
  beforeEach(() => {
    process.env.TZ = tz;
  });

  it('a history row shows the local day and hours', () => {
    const row = { START: start, END: end };
    expect([historyDate(row), historyTimeSpan(row)]).toEqual([`${String(day)} Mar`, span]);
  });

  it('a session card shows the local day and hours', () => {
    expect(sessionDateLine({ start }).date).toBe(card);
  });
});
