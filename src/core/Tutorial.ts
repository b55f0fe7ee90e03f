// The tutorial hints. For now it only follows the app's task life cycle; the hints come with
// the screens.

import { Task } from './Task';

export class Tutorial extends Task {}
