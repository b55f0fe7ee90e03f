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
    expect(bridgeUrl('http://127.0.0.1:8790', 'a+b')).toBe(
      'ws://127.0.0.1:8790/bridge?token=a%2Bb',
    );
  });
});

describe('links in the page', () => {
  const opened: string[] = [];
  const linking = createWebLinking((url) => opened.push(url));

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
    expect(opened.includes(url)).toBe(opens);
  });
});
