/*
 * Pins down what server markup may keep, by comparing the sanitiser's exact output strings, and
 * how markup and openable links are recognised. The sanitiser's link rule is module state set for
 * the length of one call, so the order of calls within a test matters too.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeHtml, openableLink, sanitizeServerHtml } from './safeHtml';

describe('sanitizeServerHtml', () => {
  // A dropped tag does not always take its text along: form, button and marquee leave theirs
  // behind, while script, style and svg vanish with their content. A link with a refused address
  // stays as a bare anchor, so its text remains readable.
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<p style="color:red" onclick="x()">a</p>', '<p>a</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<iframe src="https://e.test"></iframe><b>b</b>', '<b>b</b>'],
    ['<form action="/x"><input name="p"></form>t', 't'],
    ['<style>body{display:none}</style>s', 's'],
    ['<a href="javascript:alert(1)">j</a>', '<a>j</a>'],
    ['<a href="data:text/html,x">d</a>', '<a>d</a>'],
    ['<a href="/relative">r</a>', '<a>r</a>'],
    ['<a href="https://norvane.test/p">w</a>', '<a href="https://norvane.test/p">w</a>'],
    ['<a href="http://norvane.test/p">w</a>', '<a href="http://norvane.test/p">w</a>'],
    ['<svg><script>alert(1)</script><text>t</text></svg>x', 'x'],
    ['<object data="x.swf"></object><embed src="x"><video src="v"></video>o', 'o'],
    ['<base href="https://e.test/"><meta http-equiv="refresh" content="0">m', 'm'],
    ['<p class="x" id="y" data-k="v" aria-label="l" onmouseover="x()">a</p>', '<p>a</p>'],
    ['<button formaction="/x">b</button><marquee>m</marquee>', 'bm'],
    ['<h3>T</h3><ul><li><code>A,B</code></li></ul>', '<h3>T</h3><ul><li><code>A,B</code></li></ul>'],
    ['<img src="x" srcset="y 2x">', '<img src="x">'],
  ])('%s -> %s', (html, safe) => {
    expect(sanitizeServerHtml(html)).toBe(safe);
  });

  // The columns are the input, the default result and the result with mail and phone links
  // allowed. Script and file addresses lose their href under both rules.
  it.each([
    ['<a href="mailto:a@b.test">m</a>', '<a>m</a>', '<a href="mailto:a@b.test">m</a>'],
    ['<a href="tel:+15550100">t</a>', '<a>t</a>', '<a href="tel:+15550100">t</a>'],
    ['<a href="javascript:alert(1)">j</a>', '<a>j</a>', '<a>j</a>'],
    ['<a href="file:///etc/hosts">f</a>', '<a>f</a>', '<a>f</a>'],
    [
      '<a href="https://norvane.test/">w</a>',
      '<a href="https://norvane.test/">w</a>',
      '<a href="https://norvane.test/">w</a>',
    ],
  ])('%s keeps web links only (%s), or mail and phone links too when asked (%s)', (html, web, external) => {
    expect(sanitizeServerHtml(html)).toBe(web);
    expect(sanitizeServerHtml(html, { mailAndPhoneLinks: true })).toBe(external);
    // The wider rule holds for that call only.
    expect(sanitizeServerHtml(html)).toBe(web);
  });

  it('tells markup from plain text', () => {
    // A tag needs a letter directly after "<" or "</", so the space in "2 < 3" keeps it plain
    // text.
    expect(looksLikeHtml('Maintenance tonight, 2 < 3')).toBe(false);
    expect(looksLikeHtml('See <b>this</b>')).toBe(true);
    expect(looksLikeHtml('<br/>')).toBe(true);
  });

  // An accepted link comes back normalised, with a lower-case scheme and a root slash, not as it
  // was typed. Mail links are refused here even though the sanitiser can be asked to keep them,
  // and an empty or null href gives undefined instead of throwing.
  it.each([
    ['https://norvane.test/a', 'https://norvane.test/a'],
    ['HTTP://norvane.test', 'http://norvane.test/'],
    ['javascript:alert(1)', undefined],
    ['mailto:a@b.c', undefined],
    ['', undefined],
    [null, undefined],
  ])('openable link %s', (href, url) => {
    expect(openableLink(href)).toBe(url);
  });
});
