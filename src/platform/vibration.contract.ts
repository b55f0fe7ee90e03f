// What every vibration module must do, whichever runtime serves it. `phone` tells what the motor did.

import type { VibrationModule } from './vibration';

export interface VibrationContractPhone {
  readonly vibrations: readonly (number | null)[];
}

export function vibrationContract(
  vibration: () => VibrationModule,
  phone: () => VibrationContractPhone,
): void {
  it('vibrates for the time asked, or the default for null, in order', async () => {
    await expect(vibration().vibrate(400)).resolves.toBe(true);
    await expect(vibration().vibrate(null)).resolves.toBe(true);
    expect(phone().vibrations).toEqual([400, null]);
  });
}
