// Test code only: per test, the Node key store and its secure network modules over a fresh
// temporary data folder, which is deleted after the test.

import { temporaryDataDir } from './platform';
import { createNodeSecurity, type NodeSecurity } from './security';

/**
 * Registers the hooks. The two objects returned stay the same for the whole file, so a test file
 * can keep them in constants; before each test they are filled with that test's folder and modules.
 */
export function useTestSecurity(): { dir: { path: string }; phone: NodeSecurity } {
  const dir = { path: '' };
  const phone = {} as NodeSecurity;
  let folder: { path: string; remove(): void } | undefined;
  beforeEach(() => {
    folder = temporaryDataDir();
    dir.path = folder.path;
    Object.assign(phone, createNodeSecurity(folder.path));
  });
  afterEach(() => {
    folder?.remove();
  });
  return { dir, phone };
}
