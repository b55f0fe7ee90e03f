// The registry through which the app reaches every native module. Each module's interface file
// adds its entry to `NativeModules` by declaration merging; a runtime installs implementations
// (Node in-process, the bridge in the browser, or test doubles) before the app starts.

import { NativeError } from './errors';

/** Every native module by name. Extended by each module's interface file. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NativeModules {}

export type NativeModuleName = keyof NativeModules;

const installed = new Map<string, unknown>();

/** Installs (or replaces) implementations; a runtime calls it once, tests per test. */
export function installNativeModules(modules: Partial<NativeModules>): void {
  for (const [name, module] of Object.entries(modules)) {
    installed.set(name, module);
  }
}

/** Forgets every installed module (tests, between cases). */
export function resetNativeModules(): void {
  installed.clear();
}

export function hasNativeModule(name: NativeModuleName): boolean {
  return installed.has(name);
}

/** The installed module of that name; fails with "module_missing" when none is installed. */
export function native<K extends NativeModuleName>(name: K): NativeModules[K] {
  const module = installed.get(name);
  if (module === undefined) {
    throw new NativeError('module_missing', `native module "${name}" is not installed`);
  }
  return module as NativeModules[K];
}
