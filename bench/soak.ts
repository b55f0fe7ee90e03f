// Memory over many logins: the heap after a forced GC before and after N online logins in a row
// (1,000 by default), first of the app, then of the bare client that checks the PIN (the floor of
// bench/login.ts), each with a few warm-ups first. Beside the app's growth it prints what it holds
// per company and process-wide, so a holder that grows with every login shows by name, and how
// much of the growth is machine code the JIT compiled meanwhile. The screen doubles' and the Node
// device's records are emptied after every login (bench/loginWorld.ts): a phone keeps none.
//
//   npm run bench:soak [-- --logins 1000]
//
// Needs node's --expose-gc (the npm script passes it).

import { parseArgs } from 'node:util';
import { getHeapSpaceStatistics } from 'node:v8';

import { LogRecord } from '../src/core/LogRecord';
import { services } from '../src/core/services';
import type { TokenInstance } from '../src/engine/instance/TokenInstance';
import { appLogin, bareLogin, withLoginWorld } from './loginWorld';
import { benchCompanyId } from './loginSim';

const warmUps = 5;

function gc(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect === undefined) throw new Error('run node with --expose-gc (npm run bench:soak)');
  collect();
  collect();
}

interface Heap {
  used: number;
  /** Of it, machine code the JIT compiled: it grows while hot code is optimised, then stops. */
  code: number;
}

async function settledHeap(): Promise<Heap> {
  // Timers of the last login (closing of the result, the socket's ends) run out first.
  await new Promise((resolve) => setTimeout(resolve, 200));
  gc();
  let code = 0;
  for (const space of getHeapSpaceStatistics()) {
    if (space.space_name.startsWith('code_')) code += space.space_used_size;
  }
  return { used: process.memoryUsage().heapUsed, code };
}

function queued(): { entries: number; bytes: number } {
  let entries = 0;
  let bytes = 0;
  for (const logger of [services.CompanyLogger, services.VendorLogger]) {
    entries += logger.log_queue.length;
    for (const entry of logger.log_queue) bytes += entry.body.length;
  }
  return { entries, bytes };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { logins: { type: 'string', default: '1000' } } });
  const count = Math.max(1, Number.parseInt(values.logins, 10) || 1000);
  await withLoginWorld(async (sim, phone, bare) => {
    const instance = phone.token.m_tokens.get(benchCompanyId) as TokenInstance | undefined;
    if (instance === undefined) throw new Error('the phone has no company instance');
    const holders = (): string => {
      const queue = queued();
      return [
        `intents ${String(instance.intents.size)}`,
        `pairing_tokens ${String(instance.pairing_tokens.size)}`,
        `open log records ${String(LogRecord.registry.size)}`,
        `log queues ${String(queue.entries)} entries, ${(queue.bytes / 1024).toFixed(0)} KB`,
      ].join(', ');
    };

    for (let i = 0; i < warmUps; i++) await appLogin(sim, phone);
    const appBefore = await settledHeap();
    const heldBefore = holders();
    for (let i = 0; i < count; i++) await appLogin(sim, phone);
    const appAfter = await settledHeap();
    const heldAfter = holders();

    for (let i = 0; i < warmUps; i++) await bareLogin(sim, bare, true);
    const bareBefore = await settledHeap();
    for (let i = 0; i < count; i++) await bareLogin(sim, bare, true);
    const bareAfter = await settledHeap();

    const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2).padStart(9);
    const row = (name: string, before: number, after: number): string =>
      `${name.padEnd(34)}${mb(before)}${mb(after)}${mb(after - before)}` +
      ((after - before) / count / 1024).toFixed(1).padStart(12);
    const rows = (name: string, before: Heap, after: Heap): string[] => [
      row(`${name} (MB)`, before.used, after.used),
      row('  of it compiled code', before.code, after.code),
    ];
    const lines = [
      `memory over ${String(count)} logins in a row (after ${String(warmUps)} warm-ups), heap after a forced GC`,
      `${''.padEnd(34)}${'before'.padStart(9)}${'after'.padStart(9)}${'growth'.padStart(9)}${'KB / login'.padStart(12)}`,
      ...rows('app', appBefore, appAfter),
      ...rows('bare client checking the PIN', bareBefore, bareAfter),
      `app holds before: ${heldBefore}`,
      `app holds after:  ${heldAfter}`,
      "goal: the app's growth under 1 MB",
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  });
}

await main();
process.exit(0);
