// Whether the phone's screen has a notch, by the table of phone models that have one.

export const NotchDeviceList: readonly { brand: string; model: string }[] = [
  'iPhone13,1',
  'iPhone13,2',
  'iPhone13,3',
  'iPhone13,4',
  'iPhone12,1',
  'iPhone12,3',
  'iPhone12,5',
  'iPhone10,3',
  'iPhone10,6',
  'iPhone11,2',
  'iPhone11,4',
  'iPhone11,6',
  'iPhone11,8',
].map((model) => ({ brand: 'Apple', model }));

/** Brand and model are compared without regard to letter case. */
export function hasNotch(brand: string, model: string): boolean {
  const b = brand.toLowerCase();
  const m = model.toLowerCase();
  return NotchDeviceList.some(
    (row) => row.brand.toLowerCase() === b && row.model.toLowerCase() === m,
  );
}
