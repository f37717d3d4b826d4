// Edits the headset's name and sends it to the active headset.
import { useCallback, useState } from 'react';
import { usePageEntry } from '../../../app/router';
import { appLogger } from '../../../core/log';
import { useRead } from '../../../core/state';
import { activeDeviceProvider } from '../../../headset/device/providers';
import {
  AppDivider,
  AppPage,
  AppScrollColumn,
  AutoLoadingButton,
  DeviceNameField,
  showAppToast,
  useAppColors,
  useButtonTheme,
  useTextStyles,
} from '../../kit';

/**
 * The text lives in local state, and a press runs `save`, which closes the page only once the
 * rename has succeeded. A blank name removes the press handler, so `save` can't start with an
 * empty string.
 */
export function RenamePage({ name }: { name: string }) {
  const colors = useAppColors();
  const text = useTextStyles();
  const buttons = useButtonTheme();
  const read = useRead();
  const { closeSelf } = usePageEntry();
  // `name` seeds the field on the first render only; a later change of the prop doesn't overwrite
  // what was typed.
  const [value, setValue] = useState(name);
  const trimmed = value.trim();

  // Never rejects, because every failure ends in the catch below. The device is read at the press,
  // so a headset lost while the page was open is noticed.
  const save = useCallback(async () => {
    try {
      // Without a headset (never connected, or the link was lost) nothing was saved: it fails like a
      // refused rename.
      const device = read(activeDeviceProvider);
      if (!device) throw new Error('no headset connected to rename');
      // Must be awaited before closing: a refusal then skips closeSelf and leaves the page and its
      // text for another try.
      await device.setBluetoothName(trimmed);
      closeSelf();
    } catch (e) {
      showAppToast('更新出错');
      appLogger.error('update bluetooth name failure', e);
    }
  }, [read, trimmed, closeSelf]);

  return (
    <AppPage title="修改名称">
      <AppScrollColumn style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <DeviceNameField value={value} onChange={setValue} />
        <AppDivider height={1} />
        <div style={{ ...text.medium12, color: colors.textSecondary, padding: '12px 24px' }}>
          名称最多10个中文字符或20个英文字符
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ padding: '16px 24px' }}>
          <AutoLoadingButton
            style={buttons.large.merge(trimmed === '' ? buttons.disabled : buttons.primary)}
            onPressed={trimmed === '' ? undefined : save}
          >
            保存
          </AutoLoadingButton>
        </div>
      </AppScrollColumn>
    </AppPage>
  );
}
