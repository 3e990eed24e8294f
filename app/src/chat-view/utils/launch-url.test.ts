/*
 * Checks which texts become openable addresses and what launchUrl does with the outcome. The table
 * runs launchableUrl alone, while the second test passes mocks as the host's opener and debug log,
 * so nothing is really opened.
 */
import { describe, expect, it, vi } from 'vitest';

import { launchableUrl, launchUrl } from './launch-url';

describe('opening addresses', () => {
  it.each([
    { text: 'https://example.com/a?b=1', expected: 'https://example.com/a?b=1' },
    { text: 'http://example.com', expected: 'http://example.com/' },
    { text: 'mailto:ethics@example.com', expected: 'mailto:ethics@example.com' },
    { text: 'tel:+34900000000', expected: 'tel:+34900000000' },
    { text: 'javascript:alert(1)', expected: null },
    { text: 'JavaScript:alert(1)', expected: null },
    { text: 'data:text/html,<script>alert(1)</script>', expected: null },
    { text: 'file:///etc/passwd', expected: null },
    { text: 'intent://scan/#Intent;scheme=zxing;end', expected: null },
    { text: 'not an address', expected: null },
  ])('$text', ({ text, expected }) => {
    // The URL parser lowercases the scheme, so "JavaScript:" is refused just like "javascript:".
    // "not an address" makes the URL constructor throw, which also ends in null.
    expect(launchableUrl(text)).toBe(expected);
  });

  it('hands only allowed addresses to the host and reports the rest to the debug log', async () => {
    const openUrl = vi.fn();
    const debugLog = vi.fn();
    await expect(launchUrl('https://example.com', { openUrl, debugLog })).resolves.toBe(true);
    await expect(launchUrl('javascript:alert(1)', { openUrl, debugLog })).resolves.toBe(false);
    // One call, though launchUrl ran twice. The opener gets the parsed href, hence the slash after
    // the host.
    expect(openUrl.mock.calls).toEqual([['https://example.com/']]);
    expect(debugLog).toHaveBeenCalledWith('Could not lunch', 'javascript:alert(1)');
  });
});
