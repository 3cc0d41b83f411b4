/*
 * Checks that the information screens open and show their text without console errors. About is
 * reached by a signed-in user from the trading screen, while the legal routes are loaded directly
 * with no sign-in step.
 */
import { expect, signInNewUser, test } from '../fixtures/server';

// The information screens: the About page over the trading screen, and the two legal routes.

test('the About page opens from the trading screen menu and closes again', async ({
  page,
  ordavo,
  consoleErrors,
}) => {
  await signInNewUser(page, ordavo, 'about');

  await page.goto('/tradinglayout');
  await page.getByRole('button', { name: 'About', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'About Ordavo' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Contact & Support' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'support@ordavo.local' })).toBeVisible();

  // toBeHidden accepts a heading that was removed as well as one that is merely not shown.
  await page.getByRole('button', { name: 'Close page' }).click();
  await expect(page.getByRole('heading', { name: 'About Ordavo' })).toBeHidden();
  expect(consoleErrors).toEqual([]);
});

// Each row becomes a test of its own: route, exact title, final heading. A further legal page
// needs just another row.
for (const [route, title, last] of [
  ['/privacy', 'Privacy Policy', '12. Contact Us'],
  ['/terms', 'Terms & Conditions', '16. Contact'],
] as const) {
  test(`${route} shows its header and every section`, async ({ page, consoleErrors }) => {
    await page.goto(route);
    // The router's header and the screen's own title.
    await expect(page.getByText(title, { exact: true })).toHaveCount(2);
    await expect(page.getByText('Last Updated: November 2025')).toBeVisible();
    // The final heading stands for the whole text: a page that breaks off earlier fails here.
    const heading = page.getByRole('heading', { name: last });
    await heading.scrollIntoViewIfNeeded();
    await expect(heading).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
}
