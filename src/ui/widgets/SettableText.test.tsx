/*
 * Redraws a label with new props, then uses its setters, to show that text and style live in state
 * copied once at creation.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { SettableText } from './SettableText';

afterEach(cleanup);

it('keeps its first text when its owner draws it again, and changes only by its setters', () => {
  const ref = createRef<SettableText>();
  const { rerender } = render(
    <SettableText ref={ref} testID="label" style={{ color: 'rgb(1, 2, 3)' }}>
      first
    </SettableText>,
  );
  rerender(
    <SettableText ref={ref} testID="label" style={{ color: 'rgb(9, 9, 9)' }}>
      second
    </SettableText>,
  );
  const label = screen.getByTestId('label');
  expect([label.textContent, label.style.color]).toEqual(['first', 'rgb(1, 2, 3)']);
  // Both setters only queue state changes; `act` applies them, and the same page element, fetched
  // earlier, then shows them.
  act(() => {
    ref.current!.setValue('third');
    ref.current!.setStyle({ color: 'rgb(4, 5, 6)' });
  });
  expect([label.textContent, label.style.color]).toEqual(['third', 'rgb(4, 5, 6)']);
});
