// Login benchmark: N online logins with a PIN factor on a registered phone against a simulated
// company on loopback, each from the code's intake to the verdict shown, the PIN pad answered by
// a script, the phone's SSDP socket opened on its loopback Wi-Fi address as on a phone; beside
// them, in turns, the same logins of two bare clients that open the same mutual-TLS socket and
// send the same frames with the same RSA signatures:
//
// - the floor: it also checks the typed PIN against its salted scrypt hash where the phone does
//   (before it signs the factor) and makes the factor's two signatures side by side, as the app;
// - the bare frames: no PIN check, the signatures one after the other (the least work on the
//   wire, not a correct phone; kept for comparison with earlier figures).
//
// Prints the median time and CPU per login of each and the ratios (the goal: app / floor < 1.05).
//
//   npm run bench:login [-- --logins 20]
//
// The company runs in a child process, so the CPU figures count the phone side only.

import { parseArgs } from 'node:util';

import { appLogin, bareLogin, host, withLoginWorld, type Sample } from './loginWorld';
import { median } from './stats';

const warmUps = 3;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { logins: { type: 'string', default: '20' } } });
  const count = Math.max(1, Number.parseInt(values.logins, 10) || 20);
  await withLoginWorld(async (sim, phone, client) => {
    const app: Sample[] = [];
    const floor: Sample[] = [];
    const frames: Sample[] = [];
    const runs: (() => Promise<Sample>)[] = [
      () => appLogin(sim, phone),
      () => bareLogin(sim, client, true),
      () => bareLogin(sim, client, false),
    ];
    for (let i = 0; i < warmUps + count; i++) {
      // Rotating which goes first evens out drift of the machine between the three.
      const samples: Sample[] = [];
      for (let k = 0; k < runs.length; k++) {
        const at = (i + k) % runs.length;
        samples[at] = await (runs[at] as () => Promise<Sample>)();
      }
      if (i >= warmUps) {
        app.push(samples[0] as Sample);
        floor.push(samples[1] as Sample);
        frames.push(samples[2] as Sample);
      }
    }
    const sessions = await sim.request<number>('sessions');
    report(count, app, floor, frames, sessions);
  });
}

function report(
  count: number,
  app: Sample[],
  floor: Sample[],
  frames: Sample[],
  sessions: number,
): void {
  const ms = (samples: Sample[]): number => median(samples.map((sample) => sample.ms));
  const cpu = (samples: Sample[]): number => median(samples.map((sample) => sample.cpuMs));
  const row = (name: string, a: number, b: number, digits = 1, note = ''): string =>
    `${name.padEnd(46)}${a.toFixed(digits).padStart(10)}${b.toFixed(digits).padStart(12)}${note}`;
  const lines = [
    `login benchmark: ${String(count)} online logins with a PIN factor each (after ${String(warmUps)} warm-ups),`,
    `company on ${host} in its own process; ${String(sessions)} sessions opened`,
    `${''.padEnd(46)}${'median ms'.padStart(10)}${'median CPU'.padStart(12)}`,
    row('app (code intake to verdict shown)', ms(app), cpu(app)),
    row('floor: bare client checking the PIN', ms(floor), cpu(floor)),
    row('ratio app / floor', ms(app) / ms(floor), cpu(app) / cpu(floor), 2, '   (goal < 1.05)'),
    row('bare frames (no PIN check, serial signatures)', ms(frames), cpu(frames)),
    row('ratio app / bare frames', ms(app) / ms(frames), cpu(app) / cpu(frames), 2),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

await main();
process.exit(0);
