// What the frame draws around every page: the status band at the top, and the pictures of members.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createMember } from '../server/domains/accounts/fixtures';
import { rows, run } from '../server/testing';
import { expectTop, journeyWorld, newPhone, signInAs, topPage } from './harness';
import { runAxe } from './a11y';

const world = journeyWorld();
const ABOUT = 'shopping-mall/about-app/about-app';
const CENTRE = 'pages/user/user';
const HOME = 'pages/index/index';
const TEAM = 'shopping-mall/my-team/my-team';
const DEFAULT_AVATAR = '/static/update-images/no-login.png';

/** A phone-sized window; with `notch`, one whose screen keeps that many px at its top, as a phone with a notch does. */
async function phone(notch: number): Promise<Page> {
  // Each call opens a context of its own, which the caller closes through `page.context()`.
  const ctx = await newPhone(world.browser);
  const page = await ctx.newPage();
  if (notch) {
    // The inset is set before the caller opens an address, so the first layout already has it.
    // With a notch of 0 nothing is overridden.
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: notch, topMax: notch } });
  }
  return page;
}

/**
 * Reads a computed style of the first match on the top page as a number, so '59px' becomes 59. A
 * value that does not begin with a number gives NaN and fails the comparison.
 */
const px = (page: Page, selector: string, property: string) =>
  topPage(page).locator(selector).first().evaluate((el, p) => parseFloat(getComputedStyle(el).getPropertyValue(p)), property);

describe('the status band above every page', () => {
  // The first column serves only the test's title; the second is both the inset to emulate and the
  // figure that the measurements are built on.
  it.each([
    ['a plain window', 0],
    ['a phone with a notch', 47],
  ])('on %s is the screen\'s own inset, %i px', async (_, inset) => {
    const page = await phone(inset);
    const bar = 44; // 88 units of the 750-unit grid at 375 px

    await page.goto(`${world.service.url}/#/${ABOUT}`);
    await expectTop(page, ABOUT);
    const status = await topPage(page).locator('.nav-bar__status').boundingBox();
    const navBar = await topPage(page).locator('.nav-bar__bar').boundingBox();
    // A missing element has no box, and the undefined values then fail here. With an inset of 47
    // the status band spans 0 to 47 and the bar 47 to 91.
    expect([status?.y, status?.height]).toEqual([0, inset]);
    expect([navBar?.y, navBar?.height]).toEqual([inset, bar]);
    // the page's own content starts below the bar, not under it
    expect(await px(page, '.nav-bar', 'height')).toBe(inset + bar);

    await page.goto(`${world.service.url}/#/${CENTRE}`);
    await expectTop(page, CENTRE);
    // This bar adds no padding of its own, so the inset is all there is.
    expect(await px(page, '.top-nav__bar', 'padding-top')).toBe(inset);

    await page.goto(`${world.service.url}/#/${HOME}`);
    await expectTop(page, HOME);
    // The home page keeps 12 px of its own above the content: 12 in a plain window, 59 with the
    // notch.
    expect(await px(page, '.index__top', 'padding-top')).toBe(12 + inset);

    // the pages that draw their own head instead of the navigation bar
    for (const [path, selector, own] of [
      ['pages/shopping-cart/shopping-cart', '.cart__header', 0],
      ['pages/log/login', '.log-header', 50],
      ['shopping-logistics/seckill-module/seckill-list', '.seckill__top', 12],
    ] as const) {
      await page.goto(`${world.service.url}/#/${path}`);
      await expectTop(page, path);
      // `own` is the padding the page has without any inset. The sign-in header, for example, goes
      // from 50 to 97 px with the notch.
      expect(await px(page, selector, 'padding-top')).toBe(own + inset);
    }
    await page.context().close();
  });
});

describe('a member without an avatar', () => {
  it('is shown with the default picture, and nothing asks for the service\'s base address', async () => {
    const { service } = world;
    // The member is written straight to the database with no avatar. The demo member is made the
    // inviter so that this member also turns up in the demo member's team list below.
    const id = await createMember(service.db, { phone: '13900007001', passwordHash: null, inviterId: service.demoId, name: '无头像', now: service.sandbox.now() });
    const page = await phone(0);
    const bare: string[] = [];
    // Listening starts before the first navigation, so requests made while the app loads are
    // counted too.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // A picture address made of the base and no file name would be requested as one of these two
      // paths. Comparing the path alone leaves host and query out of it.
      if (path === '/kv_shop' || path === '/kv_shop/') bare.push(r.url());
    });
    await page.goto(`${service.url}/#/pages/log/reception`);
    await signInAs(page, service, id);
    // The blank page forces a full load, so the app starts afresh with the sign-in just stored.
    await page.goto('about:blank');
    await page.goto(`${service.url}/#/${CENTRE}`);
    await expectTop(page, CENTRE);
    // The name arrives with the service's answer, so it is polled for before the avatar is judged.
    await expect.poll(() => topPage(page).locator('.user__name').textContent()).toBe('无头像');
    const avatar = topPage(page).locator('.user__avatar');
    // The attribute may be relative or absolute; resolving it against the service's address lets
    // the path be compared either way.
    expect(new URL((await avatar.getAttribute('src'))!, service.url).pathname).toBe(DEFAULT_AVATAR);
    // `complete` is also true for a picture that failed to load. A natural width above 0 shows
    // that it was really decoded.
    await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);

    // in the inviter's team list, too
    await signInAs(page, service, service.demoId);
    await page.goto('about:blank');
    await page.goto(`${service.url}/#/${TEAM}`);
    await expectTop(page, TEAM);
    const row = topPage(page).locator('.my-team__member', { hasText: '无头像' });
    await row.waitFor();
    expect(await row.locator('.my-team__avatar').getAttribute('src')).toBe(DEFAULT_AVATAR);
    // Late picture requests get their chance to show up before the list is judged.
    await page.waitForLoadState('networkidle');
    expect(bare).toEqual([]);
    await page.context().close();
  });
});

describe("the home's featured regions", () => {
  it('with fewer regions than places draws only those, each a control with a name', async () => {
    const { service } = world;
    // The rows are kept with their slots so that they can be put back afterwards.
    const moved = await rows<{ id: number; slot: string }>(service.db, "SELECT id, slot FROM top_region WHERE slot IN ('left', 'right_bottom') ORDER BY id");
    const setSlot = (slot: string, id: number) => run(service.db, 'UPDATE top_region SET slot = ? WHERE id = ?', slot, id);
    for (const r of moved) await setSlot('hidden', r.id);
    // The regions belong to the service that the whole file shares, so their slots are restored
    // even when a check fails.
    try {
      const page = await phone(0);
      await page.goto(`${service.url}/#/${HOME}`);
      await expectTop(page, HOME);
      const block = topPage(page).locator('.index__featured-regions');
      await block.locator('.index__fr-card').first().waitFor();
      // The count is taken only after the first card has appeared, as `count()` does not wait.
      expect(await block.locator('.index__fr-card').count()).toBe(1);
      expect(await block.locator('.index__heading').count()).toBe(0);
      const { violations } = await runAxe(page);
      // Only these three rules matter here; other findings on the home page do not fail this test.
      expect(violations.filter((v) => ['button-name', 'empty-heading', 'image-redundant-alt'].includes(v.rule))).toEqual([]);
      // the one card opens its region
      await block.locator('.index__fr-card').click();
      await expectTop(page, 'shopping-mall/handy-life/handy-life');
      await page.context().close();
    } finally {
      for (const r of moved) await setSlot(r.slot, r.id);
    }
  });
});
