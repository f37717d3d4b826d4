// Onboarding of a new account: its birthday (optional), then the home page.
import { useState } from 'react';
import { accountProvider, formatBirth } from '../../../account/account';
import { usePageEntry } from '../../../app/router';
import { appLogger } from '../../../core/log';
import { useWatch } from '../../../core/state';
import { AutoLoadingButton } from '../../kit/buttons';
import { DateWheelPicker } from '../../kit/dateWheel';
import { AppPage } from '../../kit/scaffold';
import { useAppColors, useTextStyles } from '../../kit/theme';
import { showAppToast } from '../../kit/toast';
import { goHome, SkipAction, whileOnTop } from './common';

export function BirthdayPage() {
  const colors = useAppColors();
  const text = useTextStyles();
  const { entry } = usePageEntry();
  const account = useWatch(accountProvider.notifier);
  // Taken once, when the page is first shown.
  const [initial] = useState(() => new Date());
  const [date, setDate] = useState(initial);

  const enter = async () => {
    try {
      await account.updateProfile({ birth: date });
    } catch (e) {
      showAppToast('更新出错');
      appLogger.error('update birth failure', e);
      return;
    }
    whileOnTop(entry, goHome);
  };

  return (
    <AppPage actions={<SkipAction onTap={goHome} />}>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: '0 24px env(safe-area-inset-bottom)',
          overflowY: 'auto',
        }}
      >
        <div style={{ height: 24, flex: 'none' }} />
        <h2 style={{ margin: 0, textAlign: 'left', ...text.semibold24, color: colors.textPrimary }}>
          你的出生日期是
        </h2>
        <div style={{ height: 48, flex: 'none' }} />
        <div data-birth-text="" style={{ textAlign: 'center', ...text.medium16, color: colors.textPrimary }}>
          {formatBirth(date)}
        </div>
        <div style={{ height: 16, flex: 'none' }} />
        <div style={{ height: 1, flex: 'none', background: colors.outline }} />
        <div style={{ height: 44, flex: 'none' }} />
        <DateWheelPicker initialDate={initial} onChanged={setDate} />
        <div style={{ flex: 1 }} />
        <AutoLoadingButton onPressed={enter}>进入Harlo</AutoLoadingButton>
        <div style={{ height: 16, flex: 'none' }} />
      </div>
    </AppPage>
  );
}
