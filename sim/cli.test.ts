/*
 * Runs sim/cli.ts as a separate process and checks its printout, its listening addresses and its
 * end on SIGTERM. `startCli` gathers stdout until the registration code appears, then hands the
 * process and its lines to the test. The child is also kept in a shared variable, so that
 * afterEach can kill it when a test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { listening } from './testPorts';

const root = fileURLToPath(new URL('..', import.meta.url));
let child: ChildProcess | undefined;

afterEach(() => {
  // `exitCode` stays null until the process has ended by itself, so a CLI that already exited is
  // left alone.
  if (child?.exitCode === null) child.kill('SIGKILL');
  child = undefined;
});

/** Starts the CLI and resolves with what it printed once the registration code is out. */
function startCli(args: string[]): Promise<{ process: ChildProcess; lines: string[] }> {
  const started = spawn(process.execPath, ['--import', 'tsx', 'sim/cli.ts', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  return new Promise((resolve, reject) => {
    let out = '';
    let errors = '';
    started.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // Output can arrive in pieces, so the whole text so far is searched. The code is on the last
      // line the CLI prints, so the lines before it are there too.
      if (out.includes('registration code for')) {
        resolve({ process: started, lines: out.trim().split('\n') });
      }
    });
    started.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString('utf8');
    });
    // Once the promise has resolved, this rejection has no effect, so the exit the test itself
    // causes does no harm.
    started.once('exit', (code) => {
      reject(new Error(`the CLI ended (${String(code)}) before it was ready: ${errors}`));
    });
  });
}

describe('sim/cli.ts', () => {
  it('prints where the demo company and services listen, on loopback, and stops on SIGTERM', async () => {
    const { process: cli, lines } = await startCli([
      '--host',
      '127.0.0.12',
      '--services-host',
      '127.0.0.13',
    ]);
    const company = /^company 12 "acme" at wss:\/\/127\.0\.0\.12:(\d+)$/.exec(lines[0] ?? '');
    expect(company).not.toBeNull();
    const port = Number(company?.[1]);
    expect(lines).toContainEqual(
      expect.stringMatching(/^registration service at https:\/\/127\.0\.0\.13:\d+$/),
    );
    expect(lines).toContainEqual(expect.stringMatching(/^SSDP listener at 127\.0\.0\.12:\d+$/));
    expect(lines.at(-1)).toMatch(/^registration code for Jane: 4[0-9A-F]+$/);
    const addresses = lines.flatMap((line) => [...line.matchAll(/(\d+\.\d+\.\d+\.\d+):\d+/g)]);
    const hosts = new Set(addresses.map((match) => match[1]));
    expect([...hosts].sort()).toEqual(['127.0.0.12', '127.0.0.13']);
    expect(await listening('127.0.0.12', port)).toBe(true);

    // The listener is set before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => cli.once('exit', resolve));
    cli.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(await listening('127.0.0.12', port)).toBe(false);
  }, 60_000);
});
