import { expect, signInNewUser, test } from '../fixtures/server';

// The app and its chart frame run under the server's security headers: every violation of the
// Content-Security-Policy is recorded in the page (and in the chart's frame, which inherits it).

test('the trading screen and its chart run under the security headers', async ({
  page,
  ordavo,
  consoleErrors,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      // zod asks once whether it may compile its parsers (new Function) and parses without
      // when it may not: the policy refuses eval on purpose.
      if (e.effectiveDirective === 'script-src' && e.blockedURI === 'eval') return;
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  await signInNewUser(page, ordavo, 'headers');

  const response = await page.goto('/tradinglayout');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  // The chart page's own script writes its symbol and reports ticks the screen shows.
  await expect(page.frameLocator('iframe').first().getByText('KOVA/USD')).toBeVisible();
  await expect(page.getByText(/^\$1,?000\.00$/).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  const violations = await Promise.all(
    page
      .frames()
      .map((frame) =>
        frame.evaluate(
          () => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [],
        ),
      ),
  );
  expect(violations.flat()).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
