/*
 * Runs a table of addresses through isValidEmail and compares each boolean with the expected one.
 * The rejected rows include an empty label between two dots, four digits in a bracketed number and
 * a trailing space.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './EmailFormat';

describe('isValidEmail', () => {
  it.each([
    ['free@norvane.test', true],
    ['First.Last@Example.COM', true],
    ['a.b.c@sub.domain.org', true],
    ['user+tag@mail.co', true],
    ['"quoted local"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@example.c', false], // last label of one letter
    ['user@localhost', false], // no full stop in the domain
    ['user@@example.com', false],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a b@example.com', false],
    ['user@exa_mple.com', false],
    ['user@[1234.1.1.1]', false],
    ['user@example.com ', false], // the caller trims
    ['', false],
  ])('%s -> %s', (text, ok) => {
    expect(isValidEmail(text)).toBe(ok);
  });
});
