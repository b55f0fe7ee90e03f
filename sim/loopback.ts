// Every simulated peer listens on loopback only; nothing here may face a network.

export function isLoopback(host: string): boolean {
  if (host === '::1') return true;
  const parts = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return parts !== null && parts.slice(1).every((part) => Number(part) <= 255);
}
