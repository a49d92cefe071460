/*
 * Starts the app against a service that advertises 1.0.3, taps the upgrade button and polls the
 * device's journal until it holds exactly one install, successful and for the expected package.
 */
import { describe, expect, it } from 'vitest';
import { returningUser, useApp } from '../support/app.js';

// The service names a newer version than the installed "1.0.2", so the home tab asks for an upgrade.
const harness = useApp({ config: { latestAppVersion: '1.0.3' } });

describe('the upgrade pop-up in a phone-sized Chromium', () => {
  it('downloads the installer the object store serves and the phone installs it', async () => {
    const phone = await harness.openApp('', undefined, { storage: returningUser() });
    const { page } = phone;
    const button = page.locator('[data-upgrade]');
    await button.waitFor();
    await button.tap();

    await expect
      .poll(() => phone.device((d) => d.journal('installer.install') as { outcome: { ok: boolean; packageName?: string } }[]), { timeout: 15_000 })
      .toEqual([expect.objectContaining({ outcome: { ok: true, packageName: 'com.tovimar.app' } })]);
    // Read once the install is journaled, because count() does not wait for a toast to appear.
    expect(await page.locator('.van-toast').filter({ hasText: /更新失败|安装失败/ }).count()).toBe(0);
  });
});
