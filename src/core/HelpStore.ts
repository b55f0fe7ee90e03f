// The help-text store. For now it only follows the app's task life cycle; downloading and
// looking up help texts come with the help service.

import { Task } from './Task';

export class HelpStore extends Task {
  /** The language of the help texts changed; nothing is stored yet to fetch again. */
  languageChanged(_lang: string): void {
    // No help texts are kept yet.
  }
}
