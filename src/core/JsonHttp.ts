// The app's logged JSON POST, which never fails: every failure comes back as {error}.

import { Logger } from './Logger';
import { native } from '../platform/registry';
import type { Json } from '../platform/types';

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asRecord(value: unknown): Record<string, unknown> {
  // The caller reads `error` off whatever comes back, so a JSON answer that is not a record
  // (null, a list, a number) is a failure like any other.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('invalid_response');
  }
  return value as Record<string, unknown>;
}

/**
 * POSTs body as JSON. With a company id it goes over TLS with that company's client identity;
 * without, as a plain HTTPS request of the platform whose status must be 200. A failure answers
 * {error: text}, a bad status the status as text ("500").
 */
async function post(url: string, body: Json, companyId?: number): Promise<Record<string, unknown>> {
  // Company 0: the request serves no company, so its log must reach no company's server.
  const record = Logger.begin(0, 'POST').value('url', url);
  try {
    if (companyId !== undefined) {
      record.step('mutual request');
      // The key store posts over TLS with the company's client identity.
      const text = await native('cryptoStore').fetch(url, body, {
        'company-id': String(companyId),
      });
      const answer = text === '' ? {} : asRecord(JSON.parse(text));
      record.step('response').value('response', Object.keys(answer));
      record.end(Logger.status.OK);
      return answer;
    }
    record.step('https request');
    const response = await native('https').post(url, JSON.stringify(body), {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    record.step('response').value('response code', response.status);
    if (response.status !== 200) throw new Error(String(response.status));
    const answer = asRecord(JSON.parse(response.body));
    record.end(Logger.status.OK);
    return answer;
  } catch (error) {
    const text = failureText(error);
    record.step('error').value('error', text);
    record.end(Logger.status.ERROR);
    return { error: text };
  }
}

export const JsonHttp = { post };
