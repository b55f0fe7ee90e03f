import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import type { MockInstance } from 'vitest';

import { Tarvelion } from '../../app/Tarvelion';
import { Bus } from '../../core/Bus';
import type { ConfirmButton } from '../../core/facade/overlayRecords';
import { ModalManager } from '../../core/ModalManager';
import { resetServices } from '../../core/services';
import { installMapView, type MapRegion } from '../../platform/mapView';
import { Navigation } from '../../platform/navigation';
import { installNativeModules, resetNativeModules } from '../../platform/registry';
import { MapViewDouble } from '../testing/MapViewDouble';
import { HomeMap, type HomeMapProps, type MapSession } from './HomeMap';
import { fillOpacity } from './mapCircleLook';
import { MapSessionLayer } from './MapSessionLayer';

let double: MapViewDouble;
let stored: Map<string, string>;
const writes: [string, unknown][] = [];
const phone = { width: 390, height: 844 };
/** 10 % of the phone's narrower side. */
const side = 39;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
  resetServices();
  ModalManager.reset();
  stored = new Map();
  writes.length = 0;
  installNativeModules({
    keyValue: {
      getItem: (key) => Promise.resolve(stored.get(key) ?? null),
      setItem: (key, text) => {
        writes.push([key, JSON.parse(text)]);
        stored.set(key, text);
        return Promise.resolve(true);
      },
      removeItems: () => Promise.resolve(true),
      on: () => () => undefined,
    },
  });
  double = new MapViewDouble();
  installMapView(double.kit);
  Navigation.setWindowSize(phone);
  Tarvelion.Timer.start();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Tarvelion.Timer.stop();
  installMapView(null);
  resetNativeModules();
  resetServices();
  Navigation.reset();
  vi.useRealTimers();
});

const bratislava = { latitude: 48.1486, longitude: 17.1077 };

function session(fields: Partial<MapSession>): MapSession {
  return { 'company-id': 1, id: 's1', status: 'logged', ...fields };
}

/** Draws the map and lets it read the stored region, so that its map view exists. */
async function draw(props: Partial<HomeMapProps> = {}): Promise<HomeMap> {
  const ref = createRef<HomeMap>();
  render(<HomeMap ref={ref} activeSessions={[]} location={null} style="light" {...props} />);
  await act(async () => {
    await Promise.resolve();
  });
  return ref.current!;
}

function wait(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** A region at the equator whose visible half-width is about `meters`. */
function regionOf(meters: number): MapRegion {
  return { latitude: 0, longitude: 0, latitudeDelta: 0.01, longitudeDelta: (2 * meters) / 111195 };
}

describe('the fill opacity with a visible half-width of 1000 m', () => {
  it.each([
    [100, 0.35],
    [500, 0.325],
    [900, 0.065],
    [1000, 0.05],
    [2500, 0.05],
  ])('a circle of radius %i m is filled at %f', (radius, opacity) => {
    expect(fillOpacity(radius, 1000)).toBeCloseTo(opacity, 10);
  });

  it('fills at 0.35 while no half-width is known', () => {
    expect(fillOpacity(5000, 0)).toBe(0.35);
  });

  it('reaches the drawn circle with the half-width of the settled region', async () => {
    const map = await draw({ activeSessions: [session({ ...bratislava, radius: 500 })] });
    act(() => {
      double.settle(regionOf(1000));
    });
    expect(map._visibleMeters).toBe(999);
    expect(double.circles()[0]!.fillColor).toMatch(/^rgba\(87, 204, 26, 0\.32\d*\)$/);
  });
});

describe('circle colours by status', () => {
  it.each([
    ['logged', 'rgba(87, 204, 26, 0.35)', '#4cd964'],
    ['locked', 'rgba(255, 149, 0, 0.35)', '#ff9500'],
    ['ended', 'rgba(170, 170, 170, 0.35)', '#ff9500'],
  ])('a %s session', async (status, fillColor, strokeColor) => {
    await draw({ activeSessions: [session({ ...bratislava, radius: 10, status })] });
    expect(double.circles()).toEqual([
      expect.objectContaining({ fillColor, strokeColor, strokeWidth: 1, radius: 10 }),
    ]);
  });
});

describe('a home geofence of radius 60 with a visible half-width of 4000 m', () => {
  it.each([
    [14, 140],
    [15, 140],
    [15.5, 60],
    [16, 60],
  ])('is drawn at zoom level %f with radius %i', (zoom, radius) => {
    const layer = createRef<MapSessionLayer>();
    render(
      <div>
        <MapSessionLayer
          ref={layer}
          getSessions={() => []}
          onPress={() => undefined}
          zoomLevel={null}
        />
      </div>,
    );
    act(() => {
      layer.current!.setGeofencesVisible(true);
      layer.current!.setGeofenceSessions([{ ...bratislava, radius: 60 }]);
      layer.current!.visibleMeters(4000);
      layer.current!.setZoomLevel(zoom);
    });
    const circle = document.querySelector<HTMLElement>('[data-map="circle"]');
    expect(JSON.parse(circle!.dataset.values!)).toMatchObject({ radius });
  });
});

describe('the zoom level of a settled region', () => {
  it('is log2(window width / 256 / longitude span x 360) + 1', async () => {
    const map = await draw();
    act(() => {
      double.settle({
        latitude: 0,
        longitude: 0,
        latitudeDelta: 1,
        longitudeDelta: (390 / 256 / 64) * 360,
      });
    });
    expect(map._zoomLevel).toBeCloseTo(7, 10);
  });
});

describe('fitting the map', () => {
  it('fits about 1500 m around the own position, with room for the buttons alone', async () => {
    const map = await draw({ location: { ...bratislava, radius: 20 } });
    expect(map.centerMap(true)).toBe(true);
    const [fit] = double.fits;
    expect(fit!.options).toEqual({
      edgePadding: { top: side, left: side, right: side, bottom: 60 + side },
      durationMs: 200,
    });
    const [ne, sw] = fit!.coordinates;
    // 1500 m of latitude is about 0.0135 degrees (widened by the latitude's cosine).
    expect((ne!.latitude - sw!.latitude) / 2).toBeCloseTo(
      0.0135 / Math.cos((48.1486 * Math.PI) / 180),
      3,
    );
    expect(ne!.longitude + sw!.longitude).toBeCloseTo(2 * bratislava.longitude, 6);
  });

  it.each([
    { rule: 'a session keeps room for the strip', mode: 'sessions', bottom: 230 + side },
    { rule: 'history keeps 40 % of the height and 60', mode: 'history', bottom: 397 + side },
  ])('$rule', async ({ mode, bottom }) => {
    const point = { ...bratislava, radius: 100 };
    const map = await draw({ activeSessions: [session(point)] });
    if (mode === 'history') {
      act(() => {
        map.setHistoryVisible(true);
        map.setHistorySessions([{ id: 1, ...point }]);
      });
    } else {
      map.centerMap(true);
    }
    expect(double.fits.at(-1)!.options.edgePadding.bottom).toBe(bottom);
  });

  it('does not move for a session without a position and no own position', async () => {
    const map = await draw({ activeSessions: [session({ latitude: 0, longitude: 0, radius: 0 })] });
    expect(map.centerMap(true)).toBe(false);
    expect(double.fits).toEqual([]);
  });

  it('waits more than 15 s after a gesture unless forced', async () => {
    const map = await draw({ location: { ...bratislava, radius: 20 } });
    act(() => {
      double.settle(regionOf(1000), true);
    });
    wait(15_000);
    expect(map.centerMap()).toBe(false);
    expect(map.centerMap(true)).toBe(true);
    wait(1_000);
    expect(map.centerMap()).toBe(true);
    expect(double.fits).toHaveLength(2);
  });

  it('never moves in mode "geofences", where the own position is hidden', async () => {
    const map = await draw({ location: { ...bratislava, radius: 20 } });
    expect(double.markers()).toHaveLength(1);
    act(() => {
      map.setGeofencesVisible(true);
    });
    expect(map.centerMap(true)).toBe(false);
    expect(double.fits).toEqual([]);
    expect(double.circles()).toEqual([]);
    expect(double.markers()).toEqual([]);
  });
});

describe('the stored region', () => {
  it('is written once for three regions settled within 250 ms, with the last one', async () => {
    await draw();
    const regions = [regionOf(1000), regionOf(2000), regionOf(3000)];
    for (const region of regions) {
      act(() => {
        double.settle(region);
      });
      wait(100);
    }
    wait(300);
    await act(async () => {
      await Promise.resolve();
    });
    expect(writes).toEqual([['last_map_region', regions[2]]]);
  });

  it('opens the map view at the stored region', async () => {
    stored.set('last_map_region', JSON.stringify(regionOf(500)));
    const map = await draw();
    expect(double.props!.initialRegion).toEqual(regionOf(500));
    expect(map._visibleMeters).toBe(499);
  });
});

describe('editing home geofences', () => {
  const confirmed: { id: string; text: string; buttons: ConfirmButton[] }[] = [];
  let setGeofence: MockInstance<typeof Tarvelion.setGeofence>;
  let removeGeofence: MockInstance<typeof Tarvelion.removeGeofence>;

  beforeEach(() => {
    confirmed.length = 0;
    vi.spyOn(Tarvelion.UI, 'confirm').mockImplementation(
      (id: string, text: string, buttons?: ConfirmButton[] | null) => {
        confirmed.push({ id, text, buttons: buttons ?? [] });
        return undefined;
      },
    );
    setGeofence = vi.spyOn(Tarvelion, 'setGeofence').mockResolvedValue(true);
    removeGeofence = vi.spyOn(Tarvelion, 'removeGeofence').mockResolvedValue(true);
  });

  function dialogs(): string[] {
    return confirmed.map((dialog) => dialog.id);
  }

  function press(id: string): void {
    const { buttons } = confirmed.at(-1)!;
    act(() => {
      buttons.find((button) => button.id === id)!.callback!();
    });
  }

  async function editing(geofences: { latitude: number; longitude: number; radius: number }[]) {
    const map = await draw();
    act(() => {
      map.setGeofencesVisible(true);
      map.setGeofenceSessions(geofences);
    });
    return map;
  }

  /** A point `meters` north of Bratislava. */
  function north(meters: number) {
    return { latitude: bratislava.latitude + meters / 111195, longitude: bratislava.longitude };
  }

  it('sends a geofence of radius 60 at the pressed point when Add is pressed', async () => {
    await editing([]);
    double.press(bratislava);
    expect(dialogs()).toEqual(['addHomeLocation']);
    expect(confirmed[0]!.text).toBe('Are you sure to add geofence?');
    press('ok');
    expect(setGeofence).toHaveBeenCalledWith(
      { location: { ...bratislava, radius: 60 }, time: 1714557600 },
      'home',
    );
    expect(ModalManager.isModalActive).toBe(false);
  });

  it.each([
    { rule: 'within the radius and 10 m it offers removal', at: 69, dialog: 'confirmRemoveHome' },
    { rule: 'further out it offers to add', at: 71, dialog: 'addHomeLocation' },
  ])('a press near one geofence: $rule', async ({ at, dialog }) => {
    await editing([{ ...bratislava, radius: 60 }]);
    double.press(north(at));
    expect(dialogs()).toEqual([dialog]);
  });

  it('offers the limit of 2 and sends nothing when two are stored', async () => {
    await editing([
      { ...north(1000), radius: 60 },
      { ...north(2000), radius: 60 },
    ]);
    double.press(bratislava);
    expect(dialogs()).toEqual(['addHomeLimit']);
    expect(confirmed[0]!.text).toContain('Only 2 home geofences are supported!');
    expect(confirmed[0]!.buttons.map((button) => button.id)).toEqual(['cancel']);
    press('cancel');
    expect(setGeofence).not.toHaveBeenCalled();
  });

  it("removes the pressed circle's geofence, one dialog per press", async () => {
    const geofence = { ...bratislava, radius: 60, time: 1714000000 };
    await editing([geofence]);
    act(() => {
      double.circleElement(0).click();
    });
    expect(dialogs()).toEqual(['confirmRemoveHome']);
    press('ok');
    expect(removeGeofence).toHaveBeenCalledWith(geofence, 'home');
  });

  it('ignores presses outside mode "geofences"', async () => {
    await draw({ activeSessions: [session({ ...bratislava, radius: 60 })] });
    double.press(bratislava);
    act(() => {
      double.circleElement(0).click();
    });
    expect(dialogs()).toEqual([]);
  });

  it('gives up the modal slot of a dialog closed from outside', async () => {
    await editing([]);
    double.press(bratislava);
    act(() => {
      Bus.emit('Confirm::close', 'addHomeLocation');
    });
    double.press(bratislava);
    expect(dialogs()).toEqual(['addHomeLocation', 'addHomeLocation']);
  });
});
