// Tells the user about a newer store version. For now it only follows the app's task life
// cycle; the store lookup comes later.

import { Task } from './Task';

export class Updater extends Task {}
