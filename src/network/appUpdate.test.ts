/*
 * Checks when a newer app version is reported and what the update prompt then does, with fakes for
 * the configuration, app info, preferences, prompt and URL launcher. Preferences, launcher and
 * prompt are process-wide, so fresh ones are installed before each test; the code under test gets
 * just the version check as an argument. The flow runs from that check through the stored last
 * seen version to the prompt and, on confirm, the store page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lastSeenAppVersionKey, Prefs } from '../core/prefs';
import { FixedAppInfo } from '../platform/appInfo';
import { MemoryPreferences } from '../platform/preferences/memory';
import { RecordingUrlLauncher, setUrlLauncher } from '../platform/urlLauncher';
import { type RecordingUserPrompt, recordUserPrompt } from '../platform/userPrompt/recording';
import { checkLatestAppVersion, runAppUpdateCheck, storePageUrl } from './appUpdate';
import { type ConfigApi, LatestAppVersion } from './config';

const remote = new LatestAppVersion('2.2.0', 220);
/**
 * An Error makes the request reject; any other value, undefined included, is what it answers.
 */
const configWith = (latest: LatestAppVersion | undefined | Error) =>
  ({
    latestAppVersion: () => (latest instanceof Error ? Promise.reject(latest) : Promise.resolve(latest)),
  }) as unknown as ConfigApi;
const appWithBuild = (buildNumber: string) =>
  new FixedAppInfo(
    { version: '2.0.0', buildNumber, packageName: 'harlo.varnel' },
    { sdkLevel: 34, manufacturer: 'm', model: 'm' },
  );

let launcher: RecordingUrlLauncher;
let prompt: RecordingUserPrompt;
beforeEach(() => {
  Prefs.instance = new MemoryPreferences();
  launcher = new RecordingUrlLauncher();
  setUrlLauncher(launcher);
  prompt = recordUserPrompt();
});

describe('checkLatestAppVersion', () => {
  // Build numbers decide, not version texts: 210 is below 220, so the remote version is answered.
  // Build 0 gives none although 0 is below 220. `21a` guards against lenient parsing, which would
  // read 21 and report an update.
  it.each([
    ['an older local build', '210', remote],
    ['the same build', '220', undefined],
    ['a newer local build', '230', undefined],
    ['local build 0', '0', undefined],
    ['a local build that is not a number', 'dev', undefined],
    ['a partly numeric build', '21a', undefined],
  ])('with %s answers %s', async (_n, build, expected) => {
    expect(await checkLatestAppVersion(configWith(remote), appWithBuild(build))).toBe(expected);
  });

  it('answers none when the configuration names no Android version', async () => {
    expect(await checkLatestAppVersion(configWith(undefined), appWithBuild('1'))).toBeUndefined();
  });
});

describe('the update prompt', () => {
  // Returns a function, so the request starts, and can fail, inside `runAppUpdateCheck`. Local
  // build 210 is older than both remote builds used here, 220 and 230.
  const check =
    (latest: LatestAppVersion | undefined | Error = remote) =>
    () =>
      checkLatestAppVersion(configWith(latest), appWithBuild('210'));

  it('stores the version before it shows the prompt, and opens the store once on confirm', async () => {
    // Runs at the moment the prompt is answered, so the check inside sees the preferences as they
    // are then and proves the order of the two steps.
    prompt.answer = () => {
      expect(lastSeenAppVersionKey.get()).toBe('2.2.0');
      return true;
    };
    await runAppUpdateCheck(check());
    expect(prompt.questions).toEqual([
      {
        title: 'Harlo 有新版本更新',
        content: '最新版本 2.2.0，请前往应用市场更新',
        confirmText: '去更新',
      },
    ]);
    expect(launcher.opened).toEqual([storePageUrl]);
    expect(storePageUrl).toBe('market://details?id=harlo.varnel');
  });

  // The first run stores 2.2.0 even though the user cancels, so the second stays silent; 2.3.0
  // differs from the stored text and prompts again.
  it('shows no second prompt for the same version after a cancel, but does for a new one', async () => {
    prompt.answer = false;
    await runAppUpdateCheck(check());
    await runAppUpdateCheck(check());
    expect(prompt.questions).toHaveLength(1);
    expect(launcher.opened).toEqual([]);
    await runAppUpdateCheck(check(new LatestAppVersion('2.3.0', 230)));
    expect(prompt.questions).toHaveLength(2);
  });

  it('takes a last seen version stored with another type for none, and stores it as text', async () => {
    prompt.answer = false;
    // Writes a number under the raw key, past the typed `lastSeenAppVersionKey`, to imitate a
    // value of the wrong type.
    await Prefs.instance.set('last_seen_app_version', 220);
    await runAppUpdateCheck(check());
    expect(prompt.questions).toHaveLength(1);
    expect(lastSeenAppVersionKey.get()).toBe('2.2.0');
  });

  it('does nothing when the store page cannot be opened', async () => {
    prompt.answer = true;
    launcher.openable = () => false;
    await runAppUpdateCheck(check());
    expect(launcher.opened).toEqual([]);
  });

  it('stores nothing and shows nothing when the configuration request fails', async () => {
    // The rejection reaches the caller of `runAppUpdateCheck`, which therefore has to handle it.
    await expect(runAppUpdateCheck(check(new Error('offline')))).rejects.toThrow('offline');
    expect(lastSeenAppVersionKey.get()).toBeUndefined();
    expect(prompt.asked).toEqual([]);
  });
});
