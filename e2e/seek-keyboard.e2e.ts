import { expect, test, type Locator } from '@playwright/test';
import { elapsedMs, expectTopRoute, openAppWithoutInterstitials, PLAYLIST_1, top } from './helpers';

const ring = (control: Locator) =>
  control.evaluate((el) => {
    const style = getComputedStyle(el);
    return { focusVisible: el.matches(':focus-visible'), style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
  });

test('the seek bar from the keyboard: 5 s a press, its time read as words, the app\'s focus ring', async ({ page }) => {
  await openAppWithoutInterstitials(page);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, PLAYLIST_1);
  const screen = top(page);
  const slider = screen.getByRole('slider', { name: 'Seek' });
  await expect(slider).toBeEnabled();
  await expect(slider).toHaveAttribute('aria-valuetext', '0 seconds of 14 seconds');

  // Reached by the keyboard, as a keyboard user would: back from the control after it.
  const speed = screen.getByRole('button', { name: /Change playback speed/ });
  await speed.focus();
  await page.keyboard.press('Shift+Tab');
  await expect(slider).toBeFocused();
  await page.keyboard.press('Tab');
  const buttonRing = await ring(speed);
  await page.keyboard.press('Shift+Tab');
  const sliderRing = await ring(slider);
  expect(sliderRing).toEqual(buttonRing);
  expect(sliderRing).toMatchObject({ focusVisible: true, style: 'solid', width: '3px' });

  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => elapsedMs(page)).toBe(10_000);
  await expect(slider).toHaveAttribute('aria-valuetext', '10 seconds of 14 seconds');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => elapsedMs(page)).toBe(5_000);
  await page.keyboard.press('Home');
  await expect.poll(() => elapsedMs(page)).toBe(0);
  await expect(slider).toHaveAttribute('aria-valuetext', '0 seconds of 14 seconds');
  // The thumb went with it: the played part of the rail is empty again.
  await expect(slider).toHaveValue('0');
});
