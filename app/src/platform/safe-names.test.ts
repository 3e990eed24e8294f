/*
 * Runs tables of sample inputs through three functions that take strings from outside: one reduces
 * a file name, one accepts or refuses an address, one maps a name to a MIME type. The functions
 * are called directly, with no shared state, so a new case is just another row.
 */
import { describe, expect, it } from 'vitest';

import { isLaunchableUrl } from './launchable-url';
import { mimeTypeFor } from './mime-types';
import { safeBaseName } from './safe-file-name';

describe('safeBaseName', () => {
  it.each([
    { name: 'abc123_File_.pdf', want: 'abc123_File_.pdf' },
    { name: '../../etc/passwd', want: 'passwd' },
    { name: '..\\..\\boot.ini', want: 'boot.ini' },
    { name: '.hidden', want: 'hidden' },
    { name: '..', want: 'file' },
    { name: '', want: 'file' },
    { name: 'a:b*c?.txt', want: 'a_b_c_.txt' },
    { name: 'año señal.png', want: 'año señal.png' },
    { name: 'x\u0000y.png', want: 'x_y.png' },
  ])('"$name" becomes "$want"', ({ name, want }) => {
    expect(safeBaseName(name)).toBe(want);
  });

  it('shortens long names and keeps their extension', () => {
    // The input is 304 characters long. The four of ".pdf" are set aside first, so 116 letters are
    // kept and the result is exactly 120.
    const safe = safeBaseName(`${'a'.repeat(300)}.pdf`);
    expect(safe.length).toBeLessThanOrEqual(120);
    expect(safe.endsWith('.pdf')).toBe(true);
  });
});

describe('isLaunchableUrl', () => {
  it.each([
    ['https://orvel.example/etica', true],
    ['http://orvel.example', true],
    ['mailto:etica@orvel.example', true],
    ['tel:+18095550100', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['not a url', false],
  ])('%s → %s', (url, want) => {
    expect(isLaunchableUrl(url)).toBe(want);
  });
});

describe('mimeTypeFor', () => {
  // "constructor" is a property that plain objects inherit, so a bare lookup by extension could
  // return a function instead of the fallback type.
  it.each([
    ['File_.JPG', 'image/jpeg'],
    ['File_.pdf', 'application/pdf'],
    ['File_.', 'application/octet-stream'],
    ['File_.constructor', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('%s → %s', (name, want) => {
    expect(mimeTypeFor(name)).toBe(want);
  });
});
