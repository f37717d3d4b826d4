// The signed-in user's profile: account, gender and birthday, and the way to cancel the account.
import { Fragment, useEffect } from 'react';
import { accountProvider } from '../../../account/account';
import { appNavigator, usePageEntry } from '../../../app/router';
import { AccountCancellationRoute } from '../../../app/routes';
import { appLogger } from '../../../core/log';
import { useWatch } from '../../../core/state';
import { UserGender } from '../../../network/models';
import { DatePickerSheet } from '../../kit/dateWheel';
import { showAppBottomSheet, showSelectSheet } from '../../kit/dialogs';
import { useMountEffect } from '../../kit/hooks';
import { AppDivider } from '../../kit/layout';
import { navigationTile } from '../../kit/listTiles';
import { AppPage } from '../../kit/scaffold';
import { showAppToast } from '../../kit/toast';
import { genderLabels } from '../onboarding/GenderPage';

/** A "yyyy-MM-dd" text as a local date; none for an absent, empty or impossible date. */
export function parseBirth(text: string | null | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  const same = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return same ? date : undefined;
}

const genderChoices: readonly UserGender[] = UserGender.values;

export function ProfilePage() {
  const user = useWatch(accountProvider);
  const account = useWatch(accountProvider.notifier);
  const { closeSelf, isLive } = usePageEntry();

  useMountEffect(() => {
    account.refreshUser().catch((e: unknown) => appLogger.error('refresh user failure', e));
  });

  // Signed out (or opened without a user): this page closes, also under its sheets or the cancellation
  // page, which stay; one that has already gone closes nothing.
  useEffect(() => {
    if (user === null) closeSelf();
  }, [user, closeSelf]);

  if (user === null) return <div style={{ width: '100%', height: '100%' }} />;

  // Failures of the updates reach the user through the server's own error text.
  const chooseGender = async () => {
    const index = await showSelectSheet(genderChoices.map((g) => genderLabels.get(g)!));
    const gender = index === undefined ? undefined : genderChoices[index];
    if (gender === undefined || !isLive()) return;
    await account.updateProfile({ gender });
    showAppToast('更新成功');
  };

  const chooseBirth = async () => {
    const initialDate = parseBirth(user.birth);
    const date = await showAppBottomSheet<Date>({
      title: '选择生日',
      builder: ({ close }) => <DatePickerSheet initialDate={initialDate} onConfirm={(d) => close(d)} />,
    });
    if (date === undefined || !isLive()) return;
    await account.updateProfile({ birth: date });
    showAppToast('更新成功');
  };

  const run = (name: string, action: () => Promise<void>) => () => {
    action().catch((e: unknown) => appLogger.error(`${name} failure`, e));
  };

  const rows = [
    navigationTile('账号', { value: user.phoneNumber ?? user.email ?? undefined }),
    navigationTile('性别', {
      value: genderLabels.get(user.gender),
      onTap: run('update gender', chooseGender),
    }),
    navigationTile('生日', { value: user.birth ?? '未知', onTap: run('update birth', chooseBirth) }),
    navigationTile('注销账号', {
      onTap: () => {
        void appNavigator.push(AccountCancellationRoute.location);
      },
    }),
  ];

  return (
    <AppPage title="个人信息">
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <div style={{ height: 24 }} />
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows
          <Fragment key={i}>
            {i > 0 && <AppDivider />}
            {row}
          </Fragment>
        ))}
      </div>
    </AppPage>
  );
}
