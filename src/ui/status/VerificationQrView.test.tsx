/*
 * Checks the code first as a matrix and then as drawn squares, using one pattern with a single
 * dark module per row. That makes the expected count equal the side, and the position in each row
 * easy to compute.
 */
import { cleanup, render, screen } from '@testing-library/react';

import { Tarvelion } from '../../app/Tarvelion';
import { Navigation } from '../../platform/navigation';
import { installTestPhone, type TestPhone } from '../../platform/node/testPhone';
import { qrMatrix, VerificationQrView } from './VerificationQrView';

let phone: TestPhone;

// The window size is set before any render because the view works out its side once, when it is
// constructed.
beforeEach(() => {
  Tarvelion._resetForTests();
  phone = installTestPhone();
  Navigation.setWindowSize({ width: 390, height: 844 });
});

afterEach(() => {
  cleanup();
  Tarvelion._resetForTests();
  phone.dispose();
});

/** A 21 × 21 code whose row r holds a dark module only at column (r × 5) mod 21. */
const code = Array.from({ length: 21 }, (_, r) =>
  Array.from({ length: 21 }, (_, c) => (c === (r * 5) % 21 ? '1' : '0')).join(''),
).join('');

describe('the code matrix', () => {
  it.each([
    ['441 characters give 21 × 21 modules', code, 21],
    ['445 characters use their first 441', `${code}1111`, 21],
    ['an empty text gives no module', '', 0],
  ])('%s', (_, text, n) => {
    // The count rules out stray dark modules and the column check a swap of rows and columns: row
    // 1 is dark at column 5, but would be at 17 if transposed.
    const { n: side, dark } = qrMatrix(text);
    expect(side).toBe(n);
    expect(dark.flat()).toHaveLength(n * n);
    expect(dark.flat().filter(Boolean)).toHaveLength(n);
    // Read row by row: row r, column c is the character at r × n + c.
    for (let r = 0; r < n; r += 1) expect(dark[r]?.indexOf(true)).toBe((r * 5) % 21);
  });

  it.each([
    ['441 characters', code, 21],
    ['445 characters', `${code}1111`, 21],
    ['an empty text', '', 0],
  ])('draws %s in a white square with a quiet cell on every side', (_, text, dark) => {
    render(<VerificationQrView factorData={{ qr: text }} cancel={vi.fn()} />);
    // min(844 / 2 − 60, 390 − 40) = 350, in 23 cells of a 21-module code.
    const square = screen.getByTestId('verification-qr');
    expect(square.style.width).toBe('350px');
    const modules = screen.queryAllByTestId('qr-module');
    expect(modules).toHaveLength(dark);
    const first = modules[0];
    if (first) {
      // Row 0 is dark at column 0, so the first module sits one cell in, at about 15.22 px, and
      // its width rounds up to 16.
      const cell = 350 / 23;
      expect(parseFloat(first.style.left)).toBeCloseTo(cell, 3);
      expect(parseFloat(first.style.top)).toBeCloseTo(cell, 3);
      expect(first.style.width).toBe(`${Math.ceil(cell)}px`);
    }
  });
});
