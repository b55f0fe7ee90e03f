import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { Tarvelion } from '../../app/Tarvelion';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { installNativeModules, type NativeModules } from '../../platform/registry';

type HttpsResponse = Awaited<ReturnType<NativeModules['https']['get']>>;
import { Tr, TrChangeLanguage } from '../../core/Tr';
import { GeofencesContainer } from './GeofencesContainer';
import { HomeContainer } from './HomeContainer';
import type { HomeMapApi } from './HomeMap';

let phone: TestPhone;

beforeEach(() => {
  Tarvelion._resetForTests();
  Navigation.reset();
  phone = installTestPhone();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  TrChangeLanguage('en');
  Tarvelion._resetForTests();
  phone.dispose();
});

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
}

function barEntries(): number {
  return Tarvelion.UI.m_containers.filter(({ name }) => name === 'GeofencesContainer').length;
}

describe('the home-location mode', () => {
  it('leaves one registration of the bar after two syncs, and none after Close', async () => {
    const home = createRef<HomeContainer>();
    render(
      <HomeContainer ref={home} componentId="Home1" theme={{ theme: 'dark', system: false }} />,
    );
    await settle();
    let mode = 'sessions';
    const geofenceLists: unknown[] = [];
    home.current!.map = {
      get sessionType() {
        return mode;
      },
      setGeofencesVisible: (visible: boolean) => {
        mode = visible ? 'geofences' : 'sessions';
      },
      setGeofenceSessions: (list: unknown) => geofenceLists.push(list),
      setActiveSessions: () => undefined,
    } as unknown as HomeMapApi;
    Tarvelion.Storage.set('home_locations', {
      locations: [{ latitude: 48, longitude: 17, radius: 60, time: 1 }],
      time: 1,
    });
    await act(async () => {
      await home.current!.showGeofences();
    });
    act(() => {
      home.current!.syncGeofences();
      home.current!.syncGeofences();
    });
    await settle();
    expect(barEntries()).toBe(1);
    expect(geofenceLists).toHaveLength(3);
    fireEvent.click(screen.getByTestId('geofences-close'));
    await settle();
    expect([barEntries(), mode]).toEqual([0, 'sessions']);
  });
});

describe('the bar', () => {
  function drawBar() {
    const bar = createRef<GeofencesContainer>();
    const fitBounds = vi.fn();
    const centerTo = vi.fn();
    render(
      <GeofencesContainer ref={bar} fitBounds={fitBounds} centerTo={centerTo} close={vi.fn()} />,
    );
    act(() => {
      bar.current!.show();
    });
    return { bar: bar.current!, fitBounds, centerTo };
  }

  function answer(body: string): void {
    installNativeModules({
      https: {
        post: () => Promise.reject(new Error('not used')),
        get: () => Promise.resolve<HttpsResponse>({ status: 200, body }),
      },
    });
  }

  async function submit(text: string): Promise<void> {
    fireEvent.change(screen.getByTestId('geofences-search'), { target: { value: text } });
    await act(async () => {
      fireEvent.keyDown(screen.getByTestId('geofences-search'), {
        key: 'Enter',
        code: 'Enter',
        charCode: 13,
      });
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }

  it('fits the map to a found box with 20-point insets over 200 ms', async () => {
    const { fitBounds, centerTo } = drawBar();
    answer(JSON.stringify([{ boundingbox: ['1', '2', '3', '4'], lat: '1.5', lon: '3.5' }]));
    await submit('Main Square');
    const insets = { top: 20, right: 20, bottom: 20, left: 20 };
    expect(fitBounds.mock.calls).toEqual([
      [{ latitude: 2, longitude: 4 }, { latitude: 1, longitude: 3 }, insets, 200],
    ]);
    expect(centerTo).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty list', '[]', 'Unknown address'],
    ['an answer that is not a list', '{"error":"busy"}', 'Unknown address'],
  ])('tells the person about %s, in English whatever the language', async (_, body, text) => {
    TrChangeLanguage('sk');
    drawBar();
    answer(body);
    await submit('nowhere');
    expect(phone.alerts.shown.map(({ message }) => message)).toEqual([text]);
  });

  it('translates its caption, placeholder and Close at once on a language change', () => {
    const { bar } = drawBar();
    TrChangeLanguage('sk');
    act(() => {
      bar.changeLanguage();
    });
    expect(screen.getByTestId('geofences-caption').textContent).toBe(
      Tr('label.home_location.select'),
    );
    expect(screen.getByTestId('geofences-search').getAttribute('placeholder')).toBe(
      'Hľadať adresu...',
    );
    expect(screen.getByTestId('geofences-close').textContent).toBe('Zavrieť');
  });
});
