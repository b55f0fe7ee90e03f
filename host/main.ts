// Starts the device host from the command line and stops it cleanly on SIGINT or SIGTERM.

import { startHost } from './host';
import { DataFolderInUse } from './lock';
import { parseHostArgs, usage, UsageError } from './options';

async function main(): Promise<void> {
  let options;
  try {
    options = parseHostArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(error instanceof UsageError ? `${error.message}\n${usage}` : String(error));
    // Exit code 2 means the options could not be used, 1 below that the host did not start.
    process.exitCode = 2;
    return;
  }
  let host;
  try {
    host = await startHost({
      ...options,
      log: (line) => {
        console.error(line);
      },
    });
  } catch (error) {
    console.error(
      error instanceof DataFolderInUse ? error.message : `cannot start: ${String(error)}`,
    );
    process.exitCode = 1;
    return;
  }
  console.log(`data folder: ${options.dataDir}`);
  console.log(`web build:   ${options.webDir}`);
  console.log(`open:        ${host.address}`);
  const running = host;
  // The process is left to end by itself once `close` has let go of what keeps the event loop
  // busy. Because the listeners are added with `once`, a second SIGINT finds none and falls back
  // to Node's default, which ends the process without waiting.
  const stop = (signal: string): void => {
    console.error(`${signal}: stopping`);
    void running.close().then(() => {
      process.exitCode = 0;
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
