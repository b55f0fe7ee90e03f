import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { Navigation } from '../platform/navigation';
import { ScreenRoot } from './ScreenRoot';

const mounts: string[] = [];
const unmounts: string[] = [];

function Counted({ label }: { label: string }) {
  useEffect(() => {
    mounts.push(label);
    return () => {
      unmounts.push(label);
    };
  }, [label]);
  return <Text testID={label}>{label}</Text>;
}

beforeEach(() => {
  mounts.length = 0;
  unmounts.length = 0;
  Navigation.reset();
  Navigation.registerComponent('Below', Counted);
  Navigation.registerComponent('Above', Counted);
  Navigation.setRoot({
    stack: { id: 'Index', children: [{ name: 'Below', props: { label: 'below' } }] },
  });
});

afterEach(() => {
  cleanup();
  Navigation.reset();
});

describe('the screens of the stack', () => {
  it('keeps the lower screen mounted under a pushed one, and takes its touches away', () => {
    render(<ScreenRoot />);
    act(() => {
      Navigation.push('Index', 'Above', { label: 'above' });
    });
    expect(mounts).toEqual(['below', 'above']);
    expect(unmounts).toEqual([]);
    expect(screen.getByTestId('below').closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.getByTestId('above').closest('[aria-hidden="true"]')).toBeNull();

    act(() => {
      Navigation.pop('Index');
    });
    expect(unmounts).toEqual(['above']);
    expect(screen.getByTestId('below').closest('[aria-hidden="true"]')).toBeNull();
  });

  it('starts a screen pushed again after a pop afresh', () => {
    render(<ScreenRoot />);
    act(() => {
      Navigation.push('Index', 'Above', { label: 'above' });
    });
    act(() => {
      Navigation.pop('Index');
      Navigation.push('Index', 'Above', { label: 'above' });
    });
    expect(mounts).toEqual(['below', 'above', 'above']);
    expect(unmounts).toEqual(['above']);
  });
});

describe('the first draw', () => {
  it('shows a root set after the first draw and before its subscription', () => {
    Navigation.reset();
    Navigation.registerComponent('Below', Counted);
    const subscribe = Navigation.subscribe.bind(Navigation);
    // The root lands while the page is drawn, before the root's effect subscribes.
    vi.spyOn(Navigation, 'subscribe').mockImplementationOnce((listener) => {
      Navigation.setRoot({
        stack: { id: 'Index', children: [{ name: 'Below', props: { label: 'below' } }] },
      });
      return subscribe(listener);
    });
    render(<ScreenRoot />);
    expect(screen.getByTestId('below')).toBeTruthy();
    expect(screen.queryByTestId('starting')).toBeNull();
  });
});
