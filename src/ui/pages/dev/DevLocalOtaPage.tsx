// Loads a firmware image from a file on the phone and runs the firmware page with it ("/dev/ota").
import { useMemo, useState } from 'react';
import { ProviderScope } from '../../../core/state';
import { otaLocalUpgradeProvider } from '../../../headset/ota/otaProviders';
import { OtaUpgrade } from '../../../headset/ota/values';
import { FirmwareVersion } from '../../../headset/protocol/deviceInfo';
import { platform } from '../../../platform/registry';
import { AutoLoadingButton } from '../../kit/buttons';
import { AppPage } from '../../kit/scaffold';
import { FirmwareUpdatePage } from '../ota/FirmwareUpdatePage';

/** A local image is offered as this version, whatever the file holds. */
export const localUpgradeVersion = new FirmwareVersion(2, 3, 3);
export const localUpgradeChangeLog = 'Local OTA Upgrade';

/** Picks one file; undefined when the user cancels. A failure of the picker is passed on. */
export async function pickLocalUpgrade(): Promise<OtaUpgrade | undefined> {
  const file = await platform().filePicker.pickFile();
  if (!file) return undefined;
  return new OtaUpgrade(localUpgradeVersion, file.data, localUpgradeChangeLog);
}

export function DevLocalOtaPage() {
  const [upgrade, setUpgrade] = useState<OtaUpgrade | null>(null);
  const overrides = useMemo(
    () => (upgrade ? [otaLocalUpgradeProvider.overrideWithValue(upgrade)] : []),
    [upgrade],
  );
  if (upgrade) {
    return (
      <ProviderScope overrides={overrides}>
        <FirmwareUpdatePage />
      </ProviderScope>
    );
  }
  return (
    <AppPage title="Dev OTA">
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AutoLoadingButton
          onPressed={async () => {
            const picked = await pickLocalUpgrade();
            if (picked) setUpgrade(picked);
          }}
        >
          加载本地 FOT 文件
        </AutoLoadingButton>
      </div>
    </AppPage>
  );
}
