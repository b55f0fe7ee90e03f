// Reads the two body forms the phone sends: an url-encoded form and a JSON object. Both check the
// declared content type first, since the phone always names it.

import { HttpError } from './HttpError';
import type { HttpRequest } from './startHttpServer';

/** Requests must be of this method, else 405. */
export function expectMethod(request: HttpRequest, method: 'GET' | 'POST'): void {
  if (request.method !== method) throw new HttpError(405, 'method_not_allowed');
}

function expectContentType(request: HttpRequest, type: string): void {
  const declared = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
  if (declared !== type) throw new HttpError(415, 'unsupported_content_type');
}

function utf8(body: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch (error) {
    throw new HttpError(400, 'invalid_encoding', { cause: error });
  }
}

export function parseForm(request: HttpRequest): URLSearchParams {
  expectContentType(request, 'application/x-www-form-urlencoded');
  return new URLSearchParams(utf8(request.body));
}

export function parseJsonObject(request: HttpRequest): Record<string, unknown> {
  expectContentType(request, 'application/json');
  let value: unknown;
  try {
    value = JSON.parse(utf8(request.body));
  } catch (error) {
    throw new HttpError(400, 'invalid_json', { cause: error });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'not_an_object');
  }
  return value as Record<string, unknown>;
}

/** The one value of a form field; absent or repeated fields are refused. */
export function formField(form: URLSearchParams, name: string): string {
  const values = form.getAll(name);
  if (values.length === 0) throw new HttpError(400, `missing_${name.replaceAll('-', '_')}`);
  if (values.length > 1) throw new HttpError(400, `repeated_${name.replaceAll('-', '_')}`);
  return values[0] ?? '';
}

export function jsonReply(
  body: unknown,
  status = 200,
): { status: number; contentType: string; body: string } {
  return { status, contentType: 'application/json', body: JSON.stringify(body) };
}
