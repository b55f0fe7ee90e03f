// The maker's web site as the app links to it: the home page, the licence agreement, the terms and
// conditions and the privacy policy, each a small fixed page. Anything else is not found.

import { HttpError } from './HttpError';
import { expectMethod } from './parseBody';
import { textRefusal } from './refusals';
import {
  startHttpServer,
  type HttpReply,
  type HttpRequest,
  type ListenOptions,
  type ServerIdentity,
} from './startHttpServer';

export interface SitePages {
  /** The site's origin, without a trailing "/", as the app's build settings name it. */
  url: string;
  /** The paths asked for, in order. */
  readonly received: readonly string[];
  close(): Promise<void>;
}

/** Each page by path: its title and its one paragraph. */
export const sitePages: Readonly<Record<string, { title: string; text: string }>> = {
  '/': {
    title: 'Tarvelion',
    text: 'Tarvelion turns your phone into a hardware security token for your company.',
  },
  '/eula.html': {
    title: 'End-user licence agreement',
    text: 'The demo build of Tarvelion is licensed for trying it out with the demo company.',
  },
  '/terms-and-conditions.html': {
    title: 'Terms and Conditions',
    text: 'Use the demo only with the demo company and its sample accounts.',
  },
  '/privacy-policy.html': {
    title: 'Privacy Policy',
    text: 'The demo keeps the phone’s data in its data folder on this computer; usage logs go to the demo’s own log service.',
  },
};

function page({ title, text }: { title: string; text: string }): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em">
<h1>${title}</h1>
<p>${text}</p>
</body>
</html>
`;
}

export async function startSitePages(
  options: ListenOptions,
  tls: ServerIdentity | undefined,
): Promise<SitePages> {
  const received: string[] = [];
  const handle = (request: HttpRequest): HttpReply => {
    expectMethod(request, 'GET');
    received.push(request.path);
    const found = Object.hasOwn(sitePages, request.path) ? sitePages[request.path] : undefined;
    if (found === undefined) throw new HttpError(404, 'not_found');
    return { status: 200, contentType: 'text/html; charset=utf-8', body: page(found) };
  };
  const server = await startHttpServer(
    { host: options.host, port: options.port, tls, errorReply: textRefusal },
    handle,
  );
  return { url: server.origin, received, close: server.close };
}
