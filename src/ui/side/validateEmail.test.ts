import { validateEmail } from './validateEmail';

describe('the e-mail test', () => {
  it.each([
    ['a plain address', 'clerk@acme.example', true],
    ['capitals, as the text is lower-cased first', 'Clerk.Office@ACME.Example', true],
    ['dots between runs of the local part', 'first.last.x@mail.acme.org', true],
    ['a quoted local part with blanks', '"front desk"@acme.org', true],
    ['a bracketed numeric domain, groups above 255 too', 'clerk@[300.1.2.999]', true],
    ['hyphens and digits in the labels before the last', 'clerk@mail-2.acme.org', true],
    ['two dots in a row in the local part', 'clerk..office@acme.org', false],
    ['a local part starting with a dot', '.clerk@acme.org', false],
    ['a local part ending with a dot', 'clerk.@acme.org', false],
    ['a last label of one letter', 'clerk@acme.o', false],
    ['a digit in the last label', 'clerk@acme.o2', false],
    ['a hyphen in the last label', 'clerk@acme.o-g', false],
    ['a numeric domain without brackets', 'clerk@10.1.2.3', false],
    ['a bracketed domain of three groups', 'clerk@[10.1.2]', false],
    ['no at sign', 'clerk.acme.org', false],
    ['two at signs', 'clerk@desk@acme.org', false],
    ['a blank in an unquoted local part', 'front desk@acme.org', false],
    ['text after the address', 'clerk@acme.org <b>', false],
    ['a line break after the address', 'clerk@acme.org\n', false],
    ['a line break inside a quoted local part', '"front\ndesk"@acme.org', false],
    ['a domain without a dot', 'clerk@localhost', false],
    ['an empty text', '', false],
  ])('%s: %s → %s', (_rule, text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });
});
