// Which classes serve the companies of each protocol. Tests put doubles here; with no class for
// protocol 3.5 its companies are not served (a stored one is logged and skipped at start, a new
// registration is refused).

import type { CompanyInstanceV35Class, CompanyInstanceV3Class } from './CompanyInstance';
import { TokenInstanceV35 } from '../../engine35/TokenInstanceV35';
import { TokenInstance } from './TokenInstance';

export const instanceClasses: {
  v3: CompanyInstanceV3Class;
  v35: CompanyInstanceV35Class | null;
} = {
  v3: TokenInstance,
  v35: TokenInstanceV35,
};

/** Puts the classes of the build back (tests). */
export function resetInstanceClasses(): void {
  instanceClasses.v3 = TokenInstance;
  instanceClasses.v35 = TokenInstanceV35;
}
