import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { Tarvelion } from '../../app/Tarvelion';
import { resetServices } from '../../core/services';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { RequiredFactorsBar } from './RequiredFactorsBar';

type Map = Record<string, number>;

let phone: TestPhone;

beforeEach(() => {
  resetServices();
  phone = installTestPhone();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetServices();
  phone.dispose();
});

function draw(theme = 'light') {
  const bar = createRef<RequiredFactorsBar>();
  render(<RequiredFactorsBar ref={bar} flowId={7} theme={theme} />);
  return {
    bar,
    set: (factors: Map, reset = false) => {
      act(() => {
        bar.current!.setFactors(factors, reset);
      });
    },
    statuses: () => Object.fromEntries([...bar.current!.icons].map(([f, i]) => [f, i.status])),
    drawn: () =>
      screen.queryAllByTestId(/^required-factor-/).map((icon) => icon.dataset.testid ?? ''),
  };
}

describe('the icons of a run of maps', () => {
  it.each<{ rule: string; maps: [Map, boolean?][]; icons: Map }>([
    {
      rule: 'a verified factor stays verified through pending, failed and unavailable',
      maps: [[{ pin: 3 }], [{ pin: 1 }], [{ pin: 2 }], [{ pin: -1 }]],
      icons: { pin: 3 },
    },
    {
      rule: 'a reset shows what the map names, over a verified factor',
      maps: [[{ pin: 3, location: 3 }], [{ pin: 1, location: -1 }, true]],
      icons: { pin: 1 },
    },
    {
      rule: 'a factor never verified takes each new status',
      maps: [[{ pin: 1 }], [{ pin: 2 }]],
      icons: { pin: 2 },
    },
    {
      rule: 'an unavailable factor gets no icon',
      maps: [[{ pin: 0, face: -1 }]],
      icons: { pin: 0 },
    },
    {
      rule: 'a factor the map does not name loses its icon, verified or not',
      maps: [[{ pin: 3, location: 1 }], [{ face: 0 }]],
      icons: { face: 0 },
    },
  ])('$rule', ({ maps, icons }) => {
    const { set, statuses } = draw();
    for (const [map, reset] of maps) set(map, reset);
    expect(statuses()).toEqual(icons);
  });
});

describe('what the bar draws', () => {
  it.each<[string, Map]>([
    ['an empty map', {}],
    ['a map of unavailable factors only', { pin: -1, location: -1 }],
  ])('draws neither label nor phone for %s', (_, map) => {
    const { set } = draw();
    set(map);
    expect(screen.queryByTestId('required-factors')).toBeNull();
  });

  it('draws the label and the phone first, then the factors in a fixed order', () => {
    const { set, drawn } = draw();
    set({ verification: 0, pin: 1, face: 0, fingerprint: 2, location: 3 });
    expect(screen.getByTestId('required-factors').textContent).toContain('Required Factors');
    expect(drawn()).toEqual([
      'required-factor-phone',
      'required-factor-location',
      'required-factor-fingerprint',
      'required-factor-face',
      'required-factor-pin',
      'required-factor-verification',
    ]);
  });

  it.each([
    [true, 'the face'],
    [false, 'its own fingerprint'],
  ])('on a phone with a notch (%s) shows the fingerprint as %s', (notch) => {
    vi.spyOn(Tarvelion, 'hasNotch').mockReturnValue(notch);
    const { set } = draw();
    set({ fingerprint: 1, face: 1 });
    const picture = (factor: string) =>
      screen.getByTestId(`required-factor-${factor}`).querySelector('img')?.src;
    expect(picture('fingerprint') === picture('face')).toBe(notch);
  });

  it('logs each map with the flow id', () => {
    const ui = vi.spyOn(Tarvelion.Logger, 'ui');
    const { set } = draw();
    set({ pin: 1 });
    expect(ui).toHaveBeenCalledWith('StatusScreen:icons[{"pin":1}]', {
      flowID: 7,
      factors: { pin: 1 },
    });
  });
});

describe('the colours', () => {
  const color = (bar: RequiredFactorsBar, factor: string) => bar.icons.get(factor)?.color;

  it.each([
    ['light', '#000000'],
    ['dark', '#ffffff'],
    ['bright', '#000000'],
  ])('a pending icon in the "%s" theme is %s', (theme, pending) => {
    const { bar, set } = draw(theme);
    set({ pin: 1, location: 0, face: 2, verification: 3 });
    expect(color(bar.current!, 'pin')).toBe(pending);
    expect(color(bar.current!, 'face')).toBe('#ff3b30');
    expect(color(bar.current!, 'verification')).toBe('#4cd964');
  });

  it('recolours every icon by its status at a theme change', () => {
    const { bar, set } = draw('light');
    set({ pin: 1, location: 0 });
    act(() => {
      bar.current!.setAppTheme('dark');
    });
    expect(color(bar.current!, 'pin')).toBe('#ffffff');
    expect(color(bar.current!, 'location')).toBe('#666666');
  });
});
