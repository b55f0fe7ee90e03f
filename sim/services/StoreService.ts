// The app stores' version sources: the Android store's web page of the app, which shows the
// version after "Current Version", and the iOS store's lookup by package id.

import { HttpError } from './HttpError';
import { expectMethod, jsonReply } from './parseBody';
import { textRefusal } from './refusals';
import {
  startHttpServer,
  type HttpReply,
  type HttpRequest,
  type ListenOptions,
  type ServerIdentity,
} from './startHttpServer';

export interface StoreOptions extends ListenOptions {
  /** The package the stores know; other ids are not found. */
  packageName: string;
  /** The version on the Android page; null: a page whose layout shows no version. */
  android?: string | null;
  /** The versions of the lookup's results (normally one); resultCount is their number. */
  ios?: string[];
}

export interface StoreRequest {
  platform: 'android' | 'ios';
  query: Record<string, string>;
}

export interface StoreService {
  url: string;
  readonly received: readonly StoreRequest[];
  setAndroidVersion(version: string | null): void;
  setIosVersions(versions: string[]): void;
  close(): Promise<void>;
}

export async function startStoreService(
  options: StoreOptions,
  tls: ServerIdentity | undefined,
): Promise<StoreService> {
  let android = options.android ?? null;
  let ios = options.ios ?? [];
  const received: StoreRequest[] = [];

  const requiredQuery = (request: HttpRequest, name: string): string => {
    const value = request.query.get(name);
    if (value === null || value === '') throw new HttpError(400, `missing_${name}`);
    return value;
  };

  const androidPage = (request: HttpRequest): HttpReply => {
    const id = requiredQuery(request, 'id');
    received.push({ platform: 'android', query: Object.fromEntries(request.query) });
    if (id !== options.packageName) throw new HttpError(404, 'not_found');
    return { status: 200, contentType: 'text/html; charset=utf-8', body: renderPage(android) };
  };

  const iosLookup = (request: HttpRequest): HttpReply => {
    const bundleId = requiredQuery(request, 'bundleId');
    received.push({ platform: 'ios', query: Object.fromEntries(request.query) });
    const results =
      bundleId === options.packageName ? ios.map((version) => ({ bundleId, version })) : [];
    return jsonReply({ resultCount: results.length, results });
  };

  const handle = (request: HttpRequest): HttpReply => {
    expectMethod(request, 'GET');
    if (request.path === '/store/apps/details') return androidPage(request);
    if (request.path === '/lookup') return iosLookup(request);
    throw new HttpError(404, 'not_found');
  };

  const server = await startHttpServer(
    { host: options.host, port: options.port, tls, errorReply: textRefusal },
    handle,
  );
  return {
    url: server.origin,
    received,
    setAndroidVersion(version) {
      android = version;
    },
    setIosVersions(versions) {
      ios = [...versions];
    },
    close: server.close,
  };
}

function renderPage(version: string | null): string {
  const details =
    version === null
      ? '<div class="details"><span>Additional information</span></div>'
      : '<div class="details"><div class="label">Current Version</div>' +
        `<span class="value"><div><span>${escapeHtml(version)}</span></div></span></div>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>App</title></head><body>${details}</body></html>`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
