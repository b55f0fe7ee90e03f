/*
 * Requests the pages of the web site over TLS and checks their content, the recorded paths and the
 * refusals. Each case starts its own service into the shared `fixture`, from which `get` takes the
 * address.
 */
import { sitePages, startSitePages, type SitePages } from './SitePages';
import { testRequest } from './testRequest';
import { useTestService } from './useTestService';

const fixture = useTestService<SitePages>();

const get = (path: string, method = 'GET') =>
  testRequest(`${fixture.service?.url ?? ''}${path}`, { method, ca: fixture.tls.ca });

describe("the maker's web site", () => {
  // The cases come from `sitePages` itself, so a page added there is tested without a change here.
  it.each(Object.entries(sitePages))('serves %s as a page of its own', async (path, { title }) => {
    fixture.service = await startSitePages({ host: '127.0.0.20' }, fixture.tls);
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain(`<h1>${title}</h1>`);
    expect(fixture.service.received).toEqual([path]);
  });

  // An unknown path gives 404, while a known page asked with the wrong method gives 405.
  it.each([
    ['an unknown page', '/admin.html', 'GET', 404],
    ['a path outside the site', '/../../etc/passwd', 'GET', 404],
    ['a name of the object prototype', '/constructor', 'GET', 404],
    ['a write', '/eula.html', 'POST', 405],
  ])('refuses %s', async (_rule, path, method, status) => {
    fixture.service = await startSitePages({ host: '127.0.0.20' }, fixture.tls);
    expect((await get(path, method)).status).toBe(status);
  });
});
