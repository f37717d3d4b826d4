// Onboarding of a new account: its birthday (optional), then the home page.
import { useState } from 'react';
import { accountProvider, formatBirth } from '../../../account/account';
import { usePageEntry } from '../../../app/router';
import { useWatch } from '../../../core/state';
import { DateWheelPicker } from '../../kit/dateWheel';
import { useAppColors, useTextStyles } from '../../kit/theme';
import { FormPage, goHome, SkipAction, saved, whileOnTop } from './common';

/**
 * Collects a birth date for a new account and saves it before going home. The wheel writes into
 * `date`, and the text above it and the save both read that state, so pressing the button with the
 * wheel untouched saves the current day. Skipping goes home without a request.
 */
export function BirthdayPage() {
  const colors = useAppColors();
  const text = useTextStyles();
  const { entry } = usePageEntry();
  const account = useWatch(accountProvider.notifier);
  // Taken once, when the page is first shown.
  const [initial] = useState(() => new Date());
  // Starts at `initial` and then follows the wheel, while the picker keeps receiving the same
  // unchanged `initial`.
  const [date, setDate] = useState(initial);

  const enter = async () => {
    // `saved` answers false on a failed update, which keeps the page and the picked date for
    // another try.
    if (await saved(account.updateProfile({ birth: date }), '更新出错', 'update birth failure')) {
      whileOnTop(entry, goHome);
    }
  };

  return (
    <FormPage
      title="你的出生日期是"
      titleGap={48}
      button="进入Harlo"
      onPressed={enter}
      actions={<SkipAction onTap={goHome} />}
    >
      <div data-birth-text="" style={{ textAlign: 'center', ...text.medium16, color: colors.textPrimary }}>
        {formatBirth(date)}
      </div>
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ height: 1, flex: 'none', background: colors.outline }} />
      <div style={{ height: 44, flex: 'none' }} />
      <DateWheelPicker initialDate={initial} onChanged={setDate} />
    </FormPage>
  );
}
