/*
 * Brings up a remembered headset's audio link in the simulated platform, with no tap in the page,
 * and expects the app to connect by itself on either side of the Android version split.
 */
import { expect, test } from '@playwright/test';
import { lumoIdentifier, type SimWindow, startWithRememberedLumo, toast } from './support';

// Android 9 and later name an audio device's address; 8.1 and 8.0 do not, and the app reads the
// Bluetooth profiles there.
for (const apiLevel of [35, 27, 26]) {
  test(`the remembered headset connects by itself once its audio link is up (Android API ${apiLevel})`, async ({
    page,
  }) => {
    // Collected from before the app loads, so the line checked at the end cannot be missed.
    const console: string[] = [];
    page.on('console', (m) => console.push(m.text()));
    const dashboard = await startWithRememberedLumo(page);

    await page.evaluate(
      ([level, address]) => {
        const sim = (window as unknown as SimWindow).__sim;
        sim.setAndroidVersion(level as number);
        sim.audio.connectHeadsetAudio(address as string, 'Lumo by HARLO');
      },
      [apiLevel, lumoIdentifier.btAddress],
    );

    // Waited for first, because the two reads after it look once and do not retry.
    await expect(dashboard).toHaveAttribute('data-connected', 'true');
    expect(await page.evaluate(() => (window as unknown as SimWindow).__sim.headset(0).connected)).toBe(true);
    expect(console.some((l) => l.startsWith(`check reconnect {${lumoIdentifier.btAddress}} `))).toBe(true);
    // Silent: no dialog, no toast.
    await expect(page.locator('[data-modal-barrier]')).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
  });
}
