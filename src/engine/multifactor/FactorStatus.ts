// How far a factor of a check has come, as the status screen shows it.

export const FactorStatus = Object.freeze({
  unavailable: -1,
  available: 0,
  pending: 1,
  failed: 2,
  verified: 3,
});

export type FactorStatusValue = (typeof FactorStatus)[keyof typeof FactorStatus];

/** The factors that may be taken without the status screen. */
export const backgroundFactors: readonly string[] = ['location'];
