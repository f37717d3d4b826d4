// The app-update check of the home page: once per new published version, invite the user to the store.
import { lastSeenAppVersionKey } from '../core/prefs';
import { type AppInfoReader, appInfoReader } from '../platform/appInfo';
import { urlLauncher } from '../platform/urlLauncher';
import { userPrompt } from '../platform/userPrompt';
import { ConfigApi, type LatestAppVersion } from './config';

export const storePageUrl = 'market://details?id=harlo.varnel';

/** The version the user should install, or undefined. */
export async function checkLatestAppVersion(
  config: ConfigApi = ConfigApi.instance,
  info: AppInfoReader = appInfoReader(),
): Promise<LatestAppVersion | undefined> {
  const latest = await config.latestAppVersion();
  if (!latest) return undefined;
  const text = (await info.packageInfo()).buildNumber.trim();
  const local = /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  return local > 0 && local < latest.build ? latest : undefined;
}

/** Opens the store page once, when the platform can open it. */
export async function openStorePage(): Promise<void> {
  const launcher = urlLauncher();
  if (await launcher.canOpen(storePageUrl)) await launcher.open(storePageUrl);
}

export async function showAppUpdatePrompt(latest: LatestAppVersion): Promise<void> {
  const confirmed = await userPrompt().confirm({
    title: 'Harlo 有新版本更新',
    content: `最新版本 ${latest.version}，请前往应用市场更新`,
    confirmText: '去更新',
  });
  if (confirmed) await openStorePage();
}

/** Runs the check; shows the prompt when the version is newer and was not prompted for before. */
export async function runAppUpdateCheck(
  check: () => Promise<LatestAppVersion | undefined> = checkLatestAppVersion,
) {
  const latest = await check();
  if (!latest) return;
  if (latest.version === lastSeenAppVersionKey.read()) return;
  await lastSeenAppVersionKey.set(latest.version);
  await showAppUpdatePrompt(latest);
}
