import { expect, signInNewUser, test } from '../fixtures/server';
import type { Locator, Page } from '@playwright/test';
import { menuButton } from '../fixtures/menu';

// The trading screen at a phone's size held both ways and at a laptop's: every control is on
// screen, whole, and clear of the others.

const SIZES = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

const PAGES = ['Profile', 'DepositWithdraw', 'Tournaments', 'Invite&Earn', 'Alerts', 'About'];

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

async function boxOf(control: Locator): Promise<Box> {
  const box = await control.boundingBox();
  expect(box, String(control)).not.toBeNull();
  return box as Box;
}

/** Texts drawn wider than their element are cut off. */
const clipped = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[role=button] [dir=auto]'))
      .filter((e) => e.scrollWidth > e.clientWidth + 1)
      .map((e) => e.textContent),
  );

/** The part of each leaderboard entry left inside the scrolling strip that holds it. */
const shownEntryBoxes = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[role=listitem]')).flatMap((entry) => {
      const own = entry.getBoundingClientRect();
      let clip = { left: own.left, top: own.top, right: own.right, bottom: own.bottom };
      for (let up = entry.parentElement; up; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up);
        if (overflowX === 'visible' && overflowY === 'visible') continue;
        const edge = up.getBoundingClientRect();
        clip = {
          left: Math.max(clip.left, edge.left),
          top: Math.max(clip.top, edge.top),
          right: Math.min(clip.right, edge.right),
          bottom: Math.min(clip.bottom, edge.bottom),
        };
      }
      if (clip.right <= clip.left || clip.bottom <= clip.top) return [];
      return [
        {
          x: clip.left,
          y: clip.top,
          width: clip.right - clip.left,
          height: clip.bottom - clip.top,
        },
      ];
    }),
  );

for (const size of SIZES) {
  test(`at ${size.width}×${size.height} every control is whole, on screen and clear of the others`, async ({
    page,
    ordavo,
    consoleErrors,
  }) => {
    await page.setViewportSize(size);
    await signInNewUser(page, ordavo, 'layout');
    await page.goto('/tradinglayout');
    const buy = page.getByRole('button', { name: 'Buy', exact: true });
    await expect(buy).toBeVisible();
    await expect(page.getByRole('listitem', { name: /^#1 / }).first()).toBeVisible();

    const controls = [
      ...PAGES.map((name) => menuButton(page, name)),
      page.getByRole('button', { name: 'Accounts' }),
      page.getByRole('button', { name: 'Trade Size', exact: true }),
      page.getByRole('button', { name: 'Expiration', exact: true }),
      buy,
      page.getByRole('button', { name: 'Sell', exact: true }),
      page.getByRole('button', { name: 'Portfolio / Trade Summary' }),
      page.getByRole('button', { name: 'All players' }),
    ];
    // Where they stand together (the wide menu scrolls: some of it may lie below the edge)...
    const boxes: Box[] = [];
    for (const control of controls) boxes.push(await boxOf(control));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        expect(overlaps(boxes[i]!, boxes[j]!), `${controls[i]} and ${controls[j]}`).toBe(false);
      }
    }
    // ...and each one whole on screen once scrolled to.
    for (const control of controls) {
      await control.scrollIntoViewIfNeeded();
      const box = await boxOf(control);
      expect(box.x, String(control)).toBeGreaterThanOrEqual(0);
      expect(box.y, String(control)).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, String(control)).toBeLessThanOrEqual(size.width + 0.5);
      expect(box.y + box.height, String(control)).toBeLessThanOrEqual(size.height + 0.5);
      // Big enough for a thumb.
      expect(Math.min(box.width, box.height), String(control)).toBeGreaterThanOrEqual(24);
    }
    const all = boxes.at(-1)!;
    // Entries scrolled past the strip's edge are clipped by it: only what shows counts.
    for (const box of await shownEntryBoxes(page)) {
      expect(overlaps(box, all), 'the All button covers an entry').toBe(false);
    }

    // The switcher stands 10 from the top and right edges.
    const pill = boxes[PAGES.length]!;
    expect(pill.y).toBeCloseTo(10, 0);
    expect(size.width - (pill.x + pill.width)).toBeCloseTo(10, 0);

    // The largest stake the keypad takes still reads whole in its field.
    await page.getByRole('button', { name: 'Trade Size', exact: true }).click();
    const nine = page.getByRole('button', { name: '9', exact: true });
    for (let i = 0; i < 20; i++) await nine.click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // From 10: sixteen digits, one more would pass the largest amount.
    await expect(page.getByRole('button', { name: 'Trade Size', exact: true })).toHaveText(
      '1099999999999999',
    );
    expect(await clipped(page)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
}

test('the real-money warning shows above an open page', async ({ page, ordavo }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInNewUser(page, ordavo, 'warning');
  await page.goto('/tradinglayout');
  await page.getByRole('button', { name: 'Accounts' }).click();
  await page.getByRole('button', { name: 'About', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'About' })).toBeVisible();
  await page.getByRole('button', { name: 'Real Account' }).click();

  const warning = page.getByRole('alert').filter({ hasText: 'Real money at risk' });
  await expect(warning).toBeVisible();
  const box = (await warning.boundingBox())!;
  // Whatever the page draws there, the warning is what the eye meets. It lets taps through, and
  // elementFromPoint skips such elements: the probe makes it hit-testable for the question.
  const onTop = await warning.evaluate(
    (element, [x, y]) => {
      for (const probe of [element, ...Array.from(element.querySelectorAll('*'))]) {
        (probe as HTMLElement).style.setProperty('pointer-events', 'auto', 'important');
      }
      return document.elementFromPoint(x!, y!)?.textContent ?? '';
    },
    [box.x + box.width / 2, box.y + box.height - 2],
  );
  expect(onTop).toContain('Real money at risk');
});

test('in local mode the About and invite addresses are the server the app came from', async ({
  page,
  ordavo,
}) => {
  await signInNewUser(page, ordavo, 'about');
  await page.goto('/tradinglayout');
  const origin = new URL(ordavo.url).origin;

  await page.getByRole('button', { name: 'About', exact: true }).click();
  const site = page.getByRole('link', { name: origin, exact: true });
  await expect(site).toBeVisible();
  const opened = page.waitForEvent('popup');
  await site.click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(new URL(tab.url()).origin).toBe(origin);
  await expect(tab.locator('#root > *').first()).toBeAttached();
  await tab.close();

  await page.getByRole('button', { name: 'Close page' }).click();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  await page.getByRole('button', { name: 'Invite&Earn', exact: true }).click();
  await page.getByRole('button', { name: 'Copy Invite Link' }).click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toMatch(new RegExp(`^${origin.replace(/[.]/g, '\\.')}/\\?ref=\\w+$`));
});
