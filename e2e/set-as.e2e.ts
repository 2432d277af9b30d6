import { expect, test } from '@playwright/test';
import { expectTopRoute, openAppWithoutInterstitials, PLAYLIST_1, top } from './helpers';

test('Set as... lists the three kinds and, in the browser, explains that Android is needed', async ({ page }) => {
  await openAppWithoutInterstitials(page);
  await top(page).getByRole('button', { name: 'playlist 1', exact: true }).click();
  await expectTopRoute(page, PLAYLIST_1);
  await top(page).getByRole('button', { name: 'Set as...' }).click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText([/Set as ringtone$/, /Set as notification$/, /Set as alarm$/]);
  await menu.getByRole('menuitem', { name: 'Set as alarm' }).click();
  const dialog = page.getByRole('dialog', { name: 'Incompatible Android version' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('To set audio as alarm, Android version 10 or newer is required.');
  await expect(dialog).toContainText('This device is not running Android.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await expectTopRoute(page, PLAYLIST_1);
});
