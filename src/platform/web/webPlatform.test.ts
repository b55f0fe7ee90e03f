/*
 * Checks how the page finds its device host and what becomes of the links it opens. The token and
 * bridge address are plain string functions, tested by input and result. The links go through
 * createWebLinking with an `open` that records the address in an array, so no tab is opened. One
 * group runs without a loopback map, the other with a map that mixes usable entries with ones that
 * must be ignored.
 */
import { bridgeUrl, pageToken } from './webPlatform';
import { createWebLinking } from './webLinking';

describe('the page finds its host', () => {
  it.each([
    ['#token=abc-_1', 'abc-_1'],
    ['token=abc', 'abc'],
    ['#other=1&token=abc', 'abc'],
    ['', ''],
    ['#', ''],
  ])('reads the token of %j', (hash, token) => {
    expect(pageToken(hash)).toBe(token);
  });

  it('connects to the bridge on the origin that served the page', () => {
    // The plus sign must be encoded: left as it is in a query, it would be read back as a space.
    // The page's plain HTTP gives "ws:" rather than "wss:".
    expect(bridgeUrl('http://127.0.0.1:8790', 'a+b')).toBe(
      'ws://127.0.0.1:8790/bridge?token=a%2Bb',
    );
  });
});

describe('links in the page', () => {
  const opened: string[] = [];
  const linking = createWebLinking((url) => opened.push(url));

  // The refused ones fail in two ways: the settings and store addresses parse but have a scheme
  // outside the list, while the last is no URL at all and makes the parser throw.
  it.each([
    ['https://www.tarvelion.example/help', true],
    ['mailto:help@tarvelion.example', true],
    ['app-settings:', false],
    ['market://details?id=x', false],
    ['not an address', false],
  ])('%s opens: %s', async (url, opens) => {
    await expect(linking.canOpenURL(url)).resolves.toBe(opens);
    if (opens) await expect(linking.openURL(url)).resolves.toBe(true);
    else await expect(linking.openURL(url)).rejects.toMatchObject({ code: 'cannot_open' });
    // The array is not emptied between the cases, which works because their addresses all differ.
    expect(opened.includes(url)).toBe(opens);
  });
});

describe('links to the names the host sends to loopback', () => {
  const map = {
    'www.tarvelion.example:443': '127.0.0.3:8443',
    'play.google.com:443': '127.0.0.3:443',
    'elsewhere.example:443': '10.1.2.3:443',
    'odd.example:443': '127.0.0.3:8443/path',
    'plain.example:443': 'http://127.0.0.3:8080',
    'plain-elsewhere.example:443': 'http://10.1.2.3:8080',
    'plain-odd.example:443': 'ftp://127.0.0.3:8080',
    'plain-bad-host.example:443': 'http://127.0.0.300:8080',
    'plain-bad-port.example:443': 'http://127.0.0.3:99999',
    'bad-port.example:8443': '127.0.0.3:99999',
  };
  const opened: string[] = [];
  const linking = createWebLinking(
    (url) => opened.push(url),
    () => map,
  );

  // A default port is dropped when an address is parsed, so the lookup adds it again: an https
  // link looks for ":443", an http link for ":80", which this map lacks. For the same reason a
  // target on 443 comes out without a port. Port 99999 is ignored by the URL, so the port read
  // back is 80 or 8443, differs from the entry, and the original address is opened.
  it.each([
    [
      'a page of the site opens at its loopback port',
      'https://www.tarvelion.example/privacy-policy.html',
      'https://127.0.0.3:8443/privacy-policy.html',
    ],
    [
      'the site named with its port, query and fragment kept',
      'https://www.tarvelion.example:443/eula.html?lang=sk#top',
      'https://127.0.0.3:8443/eula.html?lang=sk#top',
    ],
    ['the site itself', 'https://www.tarvelion.example', 'https://127.0.0.3:8443/'],
    [
      'a loopback target on the scheme port',
      'https://play.google.com/store/apps/details?id=x',
      'https://127.0.0.3/store/apps/details?id=x',
    ],
    [
      'the site on another port is no mapped name',
      'http://www.tarvelion.example/eula.html',
      'http://www.tarvelion.example/eula.html',
    ],
    ['an unmapped name opens as it is', 'https://example.org/a', 'https://example.org/a'],
    [
      'an entry that points off loopback is not followed',
      'https://elsewhere.example/a',
      'https://elsewhere.example/a',
    ],
    [
      'an entry that is no "host:port" is not followed',
      'https://odd.example/a',
      'https://odd.example/a',
    ],
    [
      'a page served over plain HTTP opens there, its path, query and fragment kept',
      'https://plain.example/privacy-policy.html?lang=sk#top',
      'http://127.0.0.3:8080/privacy-policy.html?lang=sk#top',
    ],
    [
      'a plain origin off loopback is not followed',
      'https://plain-elsewhere.example/a',
      'https://plain-elsewhere.example/a',
    ],
    [
      'an entry of another scheme is not followed',
      'https://plain-odd.example/a',
      'https://plain-odd.example/a',
    ],
    [
      'a plain entry whose host no address can hold is not followed',
      'https://plain-bad-host.example/eula.html',
      'https://plain-bad-host.example/eula.html',
    ],
    [
      'a plain entry whose port no address can hold is not followed',
      'https://plain-bad-port.example:443/a',
      'https://plain-bad-port.example:443/a',
    ],
    [
      'an entry whose port no address can hold is not followed',
      'https://bad-port.example:8443/a',
      'https://bad-port.example:8443/a',
    ],
    [
      'a mail address opens as it is',
      'mailto:help@tarvelion.example',
      'mailto:help@tarvelion.example',
    ],
  ])('%s', async (_rule, url, target) => {
    // The array is shared by the cases; emptied here, it proves that this link opened exactly one
    // address.
    opened.length = 0;
    await expect(linking.openURL(url)).resolves.toBe(true);
    expect(opened).toEqual([target]);
  });

  it('still refuses what the browser cannot open', async () => {
    opened.length = 0;
    await expect(linking.openURL('market://details?id=x')).rejects.toMatchObject({
      code: 'cannot_open',
    });
    // The scheme is checked before `open` is called, so a refused address leaves no trace here.
    expect(opened).toEqual([]);
  });
});
