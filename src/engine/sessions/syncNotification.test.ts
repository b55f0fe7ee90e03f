import { syncNotification } from './syncNotification';

describe('the push record of a sync answer', () => {
  const payload = { 'company-id': 12, action: 'sessions-changed' };
  const own = { data: payload };

  it.each([
    ['the first entry of the company itself', [own, { data: { 'company-id': 12 } }], own],
    [
      'its company id given as text',
      [{ data: { ...payload, 'company-id': ' 12' } }],
      { data: { ...payload, 'company-id': ' 12' } },
    ],
    [
      'the Android form, a JSON text under __data',
      [{ _data: { __data: JSON.stringify(payload) } }],
      { _data: { __data: JSON.stringify(payload) } },
    ],
    ['a payload naming another company', [{ data: { ...payload, 'company-id': 13 } }], null],
    [
      '_data naming another company, which wins over data',
      [{ data: payload, _data: { ...payload, 'company-id': 13 } }],
      null,
    ],
    ['a payload naming no company', [{ data: { action: 'user-geofences' } }], null],
    ['a company id that is no whole number', [{ data: { ...payload, 'company-id': '12x' } }], null],
    ['the payload bare, without data', [payload], null],
    ['a __data text that is no JSON record', [{ data: { __data: '[12]' } }], null],
    ['an empty list', [], null],
    ['no list', { data: payload }, null],
    ['an entry that is no record', ['12'], null],
  ])('for %s hands on the entry or nothing', (_, notifications, handed) => {
    expect(syncNotification(12, notifications)).toEqual(handed);
  });

  it('looks at the first entry only', () => {
    expect(syncNotification(12, [{ data: { 'company-id': 13 } }, own])).toBeNull();
  });
});
