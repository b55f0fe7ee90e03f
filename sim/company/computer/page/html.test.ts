/*
 * Checks the escaping twice: first on the template helpers alone, then on whole pages rendered for
 * a desk whose company, user and computer names all carry markup. The page tests share one desk
 * object and render it afresh, so neither depends on the other.
 */
import type { Desk } from './Desk';
import { escapeHtml, html, Markup, scriptJson } from './html';
import { renderPage } from './pageHtml';

describe('html', () => {
  // The expected text is checked both from escapeHtml and inside a template, where the same value
  // stands in a quoted attribute and in element content.
  it.each([
    ['markup characters', '<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    ['both quotes, so a value cannot leave its attribute', `a"b'c`, 'a&quot;b&#39;c'],
    ['an ampersand before an entity', '&amp;', '&amp;amp;'],
  ])('escapes %s', (_rule, value, escaped) => {
    expect(escapeHtml(value)).toBe(escaped);
    expect(html`<p title="${value}">${value}</p>`.text).toBe(
      `<p title="${escaped}">${escaped}</p>`,
    );
  });

  it('keeps markup built here, and joins a list of it', () => {
    const items = ['<a>', 'b'].map((name) => html`<li>${name}</li>`);
    // prettier-ignore
    const list = html`<ul>${items}</ul>${new Markup('<hr>')}`;
    expect(list.text).toBe('<ul><li>&lt;a&gt;</li><li>b</li></ul><hr>');
  });

  it('writes JSON that cannot end an inline script', () => {
    const text = scriptJson({ name: '</script><script>alert(1)</script>' }).text;
    expect(text).not.toContain('</');
    expect(JSON.parse(text)).toEqual({ name: '</script><script>alert(1)</script>' });
  });
});

describe('the computer page', () => {
  const hostile = '<img src=x onerror=alert(1)>';
  // The cast lets the stub hold just the members renderPage reads.
  const desk = {
    company: `${hostile} & Co`,
    protocol: '3.x',
    actions: ['registration', 'login'],
    users: () => [{ id: 1, name: `"><script>alert(2)</script>` }],
    computers: () => [{ id: 2, name: hostile }],
  } as unknown as Desk;

  it('escapes every name the company gives it', () => {
    const page = renderPage(desk);
    expect(page).not.toContain(hostile);
    expect(page).not.toContain('<script>alert');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; Co');
    expect(page).toContain('<option value="1">&quot;&gt;&lt;script&gt;alert(2)&lt;/script&gt;');
  });

  it('offers only the actions of its company, and loads nothing from elsewhere', () => {
    const page = renderPage(desk);
    expect(page).toContain('Show registration code');
    expect(page).toContain('>Log in</button>');
    expect(page).not.toContain('Offline password');
    // Matches absolute and protocol-relative addresses alike.
    expect(page).not.toMatch(/(src|href)="(https?:)?\/\//);
  });
});
