// Test code only: makes the engine start its company instances as the doubles of both versions,
// each with nothing left over from an earlier test.

import { TokenInstanceV35Double } from '../../engine35/testing/TokenInstanceV35Double';
import { instanceClasses } from '../instance/instanceClasses';
import { CompanyInstanceV3Fake } from './CompanyInstanceV3Fake';

/** Undone by `resetInstanceClasses()`. */
export function useInstanceDoubles(): void {
  CompanyInstanceV3Fake.reset();
  TokenInstanceV35Double.reset();
  instanceClasses.v3 = CompanyInstanceV3Fake;
  instanceClasses.v35 = TokenInstanceV35Double;
}
