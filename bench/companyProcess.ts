// The benchmarks' companies run in a child process of their own, so that the CPU figures count
// only the phone side. Both ends of that channel: the parent's requests and their answers, and
// the child's loop that answers them and ends with its parent.

import { fork, type ChildProcess } from 'node:child_process';

interface Answer {
  result?: unknown;
  error?: string;
}

/** The company process as its parent sees it, once it reported `ready`. */
export class CompanyProcess<Ready> {
  private next = 1;
  private readonly pending = new Map<number, (answer: Answer) => void>();

  private constructor(
    private readonly child: ChildProcess,
    readonly ready: Ready,
  ) {
    child.on('message', (message: Answer & { id?: number }) => {
      if (message.id === undefined) return;
      this.pending.get(message.id)?.(message);
      this.pending.delete(message.id);
    });
  }

  /** Forks `script` (run through tsx) with `args`; resolves once it sent its ready message. */
  static start<Ready>(script: URL, args: string[]): Promise<CompanyProcess<Ready>> {
    const child = fork(script.pathname, args, {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => {
        reject(new Error(`the company process ended (${String(code)})`));
      });
      child.on('message', (message: { type?: string }) => {
        if (message.type === 'ready') resolve(new CompanyProcess(child, message as Ready));
      });
    });
  }

  async request<T>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
    const id = this.next++;
    const answer = await new Promise<Answer>((resolve) => {
      this.pending.set(id, resolve);
      this.child.send({ id, op, ...fields });
    });
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer.result as T;
  }

  async stop(): Promise<void> {
    await this.request('stop').catch(() => undefined);
    this.child.disconnect();
  }
}

/** Sends a message to the parent. */
export function toParent(message: unknown): void {
  process.send?.(message);
}

/**
 * The child's end: answers each request of the parent with `handle`'s result or error, and runs
 * `stop` then exits once the parent goes.
 */
export function serveParent(
  // The parent sends only the requests its child's `handle` takes.
  handle: (request: never) => Promise<unknown>,
  stop: () => Promise<void>,
): void {
  process.on('message', (request: { id: number }) => {
    handle(request as never).then(
      (result) => {
        toParent({ id: request.id, result });
      },
      (error: unknown) => {
        toParent({ id: request.id, error: String(error) });
      },
    );
  });
  process.on('disconnect', () => {
    void stop().finally(() => process.exit(0));
  });
}
