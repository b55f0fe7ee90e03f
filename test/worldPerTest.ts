// The hooks of the scenario tests: one test PKI for the file, and the test's world stopped after
// each test.

import { createTestPki, type TestPki } from '../sim/index';

export interface WorldPerTest<W> {
  /** The file's PKI, made before the first test. */
  pki(): TestPki;
  /** Keeps the world to stop after the test; answers it. */
  keep(world: W): W;
}

export function worldPerTest<W extends { stop(): Promise<void> }>(): WorldPerTest<W> {
  let pki: TestPki | undefined;
  let world: W | null = null;

  beforeAll(async () => {
    pki = await createTestPki();
  }, 60_000);

  afterEach(async () => {
    await world?.stop();
    world = null;
  });

  return {
    pki() {
      if (pki === undefined) throw new Error('the test PKI is made before the first test');
      return pki;
    },
    keep(started) {
      world = started;
      return started;
    },
  };
}
