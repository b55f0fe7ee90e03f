// Every test process reaches loopback only: a set-up that misses its server fails at once
// rather than sending anything out of the machine.
import { reachLoopbackOnly } from '../../src/platform/node/network';

reachLoopbackOnly(true);
