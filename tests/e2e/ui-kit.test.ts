/*
 * Tests the toast, dialog and menu helpers in a real browser on bare markup, with no screen of the
 * application around them. Each test loads the kit into a page, drives it through `window.kit` and
 * then checks what a user or a screen reader would meet: text, roles, focus, inertness and
 * visibility. The toast timing tests run on a fake clock, so durations are stepped through
 * exactly. Values needed by several page evaluations are kept on `window`.
 */
import { expect, test } from '@playwright/test';
import { kitPage } from './support/ui-kit-page';

/**
 * `show` and `closedWith` are set by the tests themselves: each `page.evaluate` runs as a separate
 * function, so the window is where one call leaves a value for the next.
 */
declare global {
  interface Window {
    kit: typeof import('../../src/shared/ui/toast') & typeof import('../../src/shared/ui/dialog') & typeof import('../../src/shared/ui/menu-toggle');
    show: (text: string, kind?: string) => unknown;
    closedWith: string[];
  }
}

test.describe('toast', () => {
  test('stacked toasts each keep their own timer, slide out and carry the kind as role and class', async ({ page }) => {
    // The clock must be installed before the kit is loaded, so that the kit's timers are fake
    // ones. Once paused, time moves only through `runFor`.
    await page.clock.install({ time: 0 });
    await kitPage(page, '<div id="area"></div>');
    await page.clock.pauseAt(60_000);
    await page.evaluate(() => {
      window.show = window.kit.createToast({ block: 'demo-toast', place: 'area', kinds: ['success', 'error', 'info'], durationMs: 3000, enterClass: 'demo-toast--in', leaveMs: 300 });
      window.show('Saved', 'success');
    });
    await page.clock.runFor(1000);
    await page.evaluate(() => window.show('Refused', 'error'));
    // `warning` is not among the declared kinds, so this toast falls back to `info`, as the class
    // check below confirms.
    await page.evaluate(() => window.show('Odd', 'warning'));
    // The entering class is added a moment after the toast is inserted, so a little time must pass
    // before it can be seen.
    await page.clock.runFor(20);
    const toasts = page.locator('#area > div');
    await expect(toasts).toHaveText(['Saved', 'Refused', 'Odd']);
    await expect(page.getByRole('alert')).toHaveText('Refused');
    await expect(page.getByRole('status')).toHaveText(['Saved', 'Odd']);
    await expect(toasts.nth(2)).toHaveClass('demo-toast demo-toast--info demo-toast--in');

    // Counting from the first toast, the clock now stands at 1000 + 20 + 2100 = 3120 ms. `Saved`
    // passed its 3000 ms and has lost the entering class, but stays in the page for its 300 ms of
    // leaving.
    await page.clock.runFor(2100);
    await expect(toasts.first()).toHaveClass('demo-toast demo-toast--success');
    // At 3420 ms the first toast is gone. The other two began at 1000 ms, so they run until 4000
    // and leave by about 4300.
    await page.clock.runFor(300);
    await expect(toasts).toHaveText(['Refused', 'Odd']);
    // This reaches 4720 ms, beyond the end of both remaining toasts.
    await page.clock.runFor(1300);
    await expect(toasts).toHaveCount(0);
  });

  test('a replacing toast reuses one box and a newer text gets its full time', async ({ page }) => {
    await page.clock.install({ time: 0 });
    await kitPage(page, '');
    await page.clock.pauseAt(60_000);
    await page.evaluate(() => {
      window.show = window.kit.createToast({ block: 'one-toast', stacking: 'replace', kinds: ['success', 'info'] });
      window.show('First', 'success');
    });
    // The second text arrives 500 ms before the first would expire. If the old timer were not
    // cancelled, it would hide the new text at 3000 ms.
    await page.clock.runFor(2500);
    await page.evaluate(() => window.show('Second', 'surprise'));
    const box = page.getByRole('status');
    await expect(box).toHaveText('Second');
    await expect(box).toHaveAttribute('aria-live', 'polite');
    await expect(box).toHaveClass('one-toast one-toast--info');
    // No duration was given, so the default applies. The second text is still there 2900 ms after
    // it was shown and gone at 3100, which puts the default near three seconds.
    await page.clock.runFor(2900);
    await expect(box).toBeVisible();
    await page.clock.runFor(200);
    await expect(box).toBeHidden();
    // The hidden box stays in the page, and there is one of it although two texts were shown.
    await expect(page.locator('.one-toast')).toHaveCount(1);
  });

  test('a toast with no place on the page is not shown, and a popover toast lies above an open modal window', async ({ page }) => {
    await kitPage(page, '<dialog id="win"><button>In</button></dialog>');
    // The comparison happens inside the page, so a plain boolean comes back rather than a DOM
    // node, which cannot be passed out.
    const missing = await page.evaluate(() => window.kit.createToast({ block: 'x', place: 'nowhere' })('Lost') === null);
    expect(missing).toBe(true);
    await page.evaluate(() => {
      (document.getElementById('win') as HTMLDialogElement).showModal();
      window.kit.createToast({ block: 'top-toast', popover: true })('Above');
    });
    await expect(page.getByText('Above')).toBeVisible();
    // An open modal dialog sits in the browser's top layer, above any z-index. Only another top
    // layer element, such as a popover opened later, can lie over it.
    expect(await page.locator('.top-toast').evaluate((node) => node.matches(':popover-open'))).toBe(true);
  });
});

test.describe('dialog', () => {
  const WINDOW = `
    <button id="opener">Open</button><a href="#x" id="other">Elsewhere</a>
    <dialog id="win" aria-labelledby="winTitle"><h2 id="winTitle">Window</h2><input id="field" aria-label="Name"><button id="ok">OK</button></dialog>`;

  // Options travel as JSON, with `focus` given as an element id that is looked up in the page. The
  // promise from `openDialog` is deliberately not awaited: it settles when the dialog closes, so
  // the evaluation would otherwise hang. Its value is recorded in `closedWith`, which is emptied
  // on each opening.
  const open = (page: import('@playwright/test').Page, options = '{}') =>
    page.evaluate((opts) => {
      window.closedWith = [];
      const win = document.getElementById('win') as HTMLDialogElement;
      const parsed = JSON.parse(opts) as { focus?: string; closeOnBackdrop?: boolean; closeOnEscape?: boolean };
      void window.kit.openDialog(win, { ...parsed, focus: parsed.focus ? document.getElementById(parsed.focus) : undefined })
        .then((value) => window.closedWith.push(`closed:${value}`));
    }, options);

  test('focus moves in, the page behind is inert, Escape closes and the focus returns to the opener', async ({ page }) => {
    await kitPage(page, WINDOW);
    await page.locator('#opener').focus();
    await open(page, JSON.stringify({ focus: 'ok' }));
    await expect(page.getByRole('dialog', { name: 'Window' })).toBeVisible();
    await expect(page.locator('#ok')).toBeFocused();
    // OK is the last control in the window, so these presses go past its end and would show focus
    // escaping to the page behind.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.getElementById('win')!.contains(document.activeElement))).toBe(true);
    await expect(page.locator('#other')).not.toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.locator('#opener')).toBeFocused();
    expect(await page.evaluate(() => window.closedWith)).toEqual(['closed:']);
  });

  test('a backdrop click closes, a click inside does not; both can be switched off', async ({ page }) => {
    await kitPage(page, WINDOW);
    await page.locator('#opener').click();
    await open(page);
    await page.locator('#field').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // The dialog is centred, so a point near the page's corner falls on the backdrop.
    await page.mouse.click(5, 5);
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.locator('#opener')).toBeFocused();

    await open(page, JSON.stringify({ closeOnBackdrop: false, closeOnEscape: false }));
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeVisible();
    // With both user gestures switched off, closing from code must still work and must pass its
    // return value on to the promise.
    await page.evaluate(() => (document.getElementById('win') as HTMLDialogElement).close('done'));
    // Polled because the promise callback may run slightly after `close` returns.
    await expect.poll(() => page.evaluate(() => window.closedWith)).toEqual(['closed:done']);
  });
});

test.describe('menu toggle', () => {
  test('a modal drawer keeps the page inert while open and gives the focus back; a plain menu closes on an outside click', async ({ page }) => {
    await kitPage(page, `
      <button id="burger" aria-expanded="false">Menu</button><button id="avatar" aria-expanded="false">Me</button>
      <ul id="userMenu" hidden><li><a href="#p">Profile</a></li></ul>
      <main id="page"><a href="#a">Page link</a></main>
      <div id="shade" hidden></div><nav id="drawer" class="drawer"><a href="#d">Drawer link</a><button id="close">Close</button></nav>`);
    await page.evaluate(() => {
      const $ = (id: string) => document.getElementById(id)!;
      // The drawer uses the modal options: overlay, focus target and inert page. The user menu
      // below gets only a button and a menu, so the same helper is tested in both forms.
      const drawer = window.kit.menuToggle({ button: $('burger'), menu: $('drawer'), openClass: 'drawer--open', buttonOpenClass: 'burger--on', overlay: $('shade'), focus: { into: $('close') }, inert: true });
      $('burger').addEventListener('click', () => drawer.toggle());
      $('close').addEventListener('click', () => drawer.toggle(false));
      const user = window.kit.menuToggle({ button: $('avatar'), menu: $('userMenu') });
      $('avatar').addEventListener('click', () => user.toggle());
      window.kit.closeOnOutsideClick(user, $('avatar'), $('userMenu'));
    });
    await page.locator('#burger').click();
    await expect(page.locator('#burger')).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('#burger')).toHaveClass('burger--on');
    await expect(page.locator('#drawer')).toHaveClass('drawer drawer--open');
    await expect(page.locator('#shade')).not.toHaveAttribute('hidden');
    await expect(page.locator('#close')).toBeFocused();
    expect(await page.locator('#page').evaluate((node) => (node as HTMLElement).inert)).toBe(true);
    // Focus is on the drawer's Close button, so Enter activates it and runs `toggle(false)`. The
    // checks after it cover everything the opening changed on the button and the page.
    await page.keyboard.press('Enter');
    await expect(page.locator('#burger')).toHaveAttribute('aria-expanded', 'false');
    await expect(page.locator('#burger')).toBeFocused();
    expect(await page.locator('#page').evaluate((node) => (node as HTMLElement).inert)).toBe(false);

    await page.locator('#avatar').click();
    await expect(page.getByRole('link', { name: 'Profile' })).toBeVisible();
    // A click within the menu counts as inside and must leave it open.
    await page.locator('#userMenu').click();
    await expect(page.getByRole('link', { name: 'Profile' })).toBeVisible();
    // The offset puts the click on the empty part of the main area, beside its link, so nothing
    // navigates.
    await page.locator('#page').click({ position: { x: 200, y: 5 } });
    await expect(page.getByRole('link', { name: 'Profile' })).toBeHidden();
    await expect(page.locator('#avatar')).toHaveAttribute('aria-expanded', 'false');
  });
});
