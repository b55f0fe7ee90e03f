// A phone for one test: the Node platform over a fresh temporary data folder, installed into the
// registry. `dispose` closes it and deletes the folder.

import { resetNativeModules } from '../registry';
import type { DeviceProfile } from './device';
import { installNodePlatform, temporaryDataDir, type NodePlatform } from './platform';

export interface TestPhone extends NodePlatform {
  dispose(): void;
}

export function installTestPhone(device: Partial<DeviceProfile> = {}): TestPhone {
  const dir = temporaryDataDir();
  const platform = installNodePlatform({ dataDir: dir.path, device });
  return Object.assign(platform, {
    dispose() {
      platform.close();
      resetNativeModules();
      dir.remove();
    },
  });
}
