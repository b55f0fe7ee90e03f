import { syncNotification } from './syncNotification';

describe('the push record of a sync answer', () => {
  const own = { 'company-id': 12, action: 'sessions-changed' };

  it.each([
    ['the first entry of the company itself', [own, { 'company-id': 12 }], own],
    [
      'its company id given as text',
      [{ ...own, 'company-id': ' 12' }],
      { ...own, 'company-id': ' 12' },
    ],
    ['an entry naming another company', [{ ...own, 'company-id': 13 }], null],
    ['an entry naming no company', [{ action: 'user-geofences' }], null],
    ['a company id that is no whole number', [{ ...own, 'company-id': '12x' }], null],
    ['an empty list', [], null],
    ['no list', { 'company-id': 12 }, null],
    ['an entry that is no record', ['12'], null],
  ])('for %s hands on the entry or nothing', (_, notifications, handed) => {
    expect(syncNotification(12, notifications)).toEqual(handed);
  });

  it('looks at the first entry only', () => {
    expect(syncNotification(12, [{ 'company-id': 13 }, own])).toBeNull();
  });
});
