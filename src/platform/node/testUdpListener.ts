// Test code only: a UDP listener on a loopback address that keeps the datagrams that arrive.

import { createSocket } from 'node:dgram';

export interface TestUdpListener {
  destination: { host: string; port: number };
  /** The datagrams that arrived, as UTF-8 text. */
  readonly heard: string[];
  close(): Promise<void>;
}

export async function startTestUdpListener(host = '127.0.0.1'): Promise<TestUdpListener> {
  const socket = createSocket('udp4');
  const heard: string[] = [];
  socket.on('message', (message) => heard.push(message.toString('utf8')));
  await new Promise<void>((resolve) => {
    socket.bind(0, host, resolve);
  });
  return {
    destination: { host, port: socket.address().port },
    heard,
    close: () =>
      new Promise((resolve) => {
        socket.close(() => {
          resolve();
        });
      }),
  };
}
