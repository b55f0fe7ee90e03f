// Which classes serve the companies of each protocol. Tests put doubles here. Protocol 3.5 has
// no class until its instance is built: its companies are then not served (a stored one is
// logged and skipped at start, a new registration is refused).

import type { CompanyInstanceV35Class, CompanyInstanceV3Class } from './CompanyInstance';
import { TokenInstance } from './TokenInstance';

export const instanceClasses: {
  v3: CompanyInstanceV3Class;
  v35: CompanyInstanceV35Class | null;
} = {
  v3: TokenInstance,
  v35: null,
};

/** Puts the classes of the build back (tests). */
export function resetInstanceClasses(): void {
  instanceClasses.v3 = TokenInstance;
  instanceClasses.v35 = null;
}
