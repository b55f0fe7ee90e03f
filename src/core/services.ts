// The process-wide services that code below the app object reaches: the timer, the stored
// settings, the two remote loggers, the screen logger, the help store, the tutorial, the test
// harness and the screens' facade. The core services are built together the first time any of
// them is asked for; the facade comes from the builder the app object installs, because the
// screens stand above core.

import { HelpStore } from './HelpStore';
import { RemoteLogger } from './RemoteLogger';
import { ScreenLogger } from './ScreenLogger';
import { Test } from './Test';
import { Timer } from './Timer';
import { Tutorial } from './Tutorial';
import type { UIFacade } from './facade/UIFacade';
import { resetSharedStorage, sharedStorage, type Storage } from '../device/Storage';

interface CoreServices {
  timer: Timer;
  companyLogger: RemoteLogger;
  vendorLogger: RemoteLogger;
  screenLogger: ScreenLogger;
  help: HelpStore;
  tutorial: Tutorial;
  test: Test;
}

let core: CoreServices | undefined;
let ui: UIFacade | undefined;
let buildUI: (() => UIFacade) | undefined;

function built(): CoreServices {
  core ??= {
    timer: new Timer(),
    companyLogger: new RemoteLogger('company'),
    vendorLogger: new RemoteLogger('vendor'),
    screenLogger: new ScreenLogger(),
    help: new HelpStore(),
    tutorial: new Tutorial(),
    test: new Test(),
  };
  return core;
}

export const services = {
  get Timer(): Timer {
    return built().timer;
  },
  get Storage(): Storage {
    return sharedStorage();
  },
  get CompanyLogger(): RemoteLogger {
    return built().companyLogger;
  },
  get VendorLogger(): RemoteLogger {
    return built().vendorLogger;
  },
  get ScreenLogger(): ScreenLogger {
    return built().screenLogger;
  },
  get Help(): HelpStore {
    return built().help;
  },
  get Tutorial(): Tutorial {
    return built().tutorial;
  },
  get Test(): Test {
    return built().test;
  },
  /**
   * The screens' facade, built on first use by the builder the app object installed. Asked for
   * before any builder is installed it throws: code that shows something runs inside an app.
   */
  get UI(): UIFacade {
    if (!ui) {
      if (!buildUI) throw new Error('no screens facade is installed');
      ui = buildUI();
    }
    return ui;
  },
};

/** Sets how the screens' facade is built; the app object calls it once, at load. */
export function installUIBuilder(build: () => UIFacade): void {
  buildUI = build;
}

/** Drops every built service, so the next use builds fresh ones (tests). */
export function resetServices(): void {
  core = undefined;
  ui = undefined;
  resetSharedStorage();
}
