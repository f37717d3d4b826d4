// Test actions ("/dev/functions"): the onboarding's profile steps, raw headset reads, the local firmware page.
import { appNavigator } from '../../../app/router';
import { DevOtaRoute, OnboardingGenderRoute } from '../../../app/routes';
import { appLogger } from '../../../core/log';
import { useRead } from '../../../core/state';
import { activeDeviceProvider } from '../../../headset/device/providers';
import { AppButton, AppButtonStyleScope } from '../../kit/buttons';
import { AppPage } from '../../kit/scaffold';
import { useButtonTheme } from '../../kit/theme';
import { showAppToast } from '../../kit/toast';

/**
 * Two of the buttons open pages through this helper, which logs a rejected navigation, and two
 * read from the active headset and show the answer as a toast. The reads differ in who handles a
 * failure: the NFC read catches its own and tells the user, while the minutes read lets it pass to
 * the button, which only logs it. With no active device neither read touches a connection, and
 * both show null.
 */
function push(location: string): void {
  appNavigator.push(location).catch((e: unknown) => appLogger.error('navigation failure', e));
}

export function DevFunctionsPage() {
  const read = useRead();
  const buttons = useButtonTheme();

  // The device is looked up at the tap, not at render, so a headset connected since then is used.
  // The catch covers the lookup as well as the read, which lets the button drop the promise with
  // void.
  const readNfc = async () => {
    try {
      const device = read(activeDeviceProvider);
      const text = device ? await device.connection.readNfcData() : null;
      const line = `NFC data => ${text}`;
      console.log(line);
      showAppToast(line);
    } catch (e) {
      appLogger.error('read nfc failure', e);
      showAppToast('Read failed');
    }
  };

  // A rejected read skips the toast and leaves through the returned promise, so callers have to
  // catch it. An answer of 300 shows "Duration: 300".
  const readDuration = async () => {
    const device = read(activeDeviceProvider);
    const minutes = device ? await device.connection.readDuration() : null;
    showAppToast(`Duration: ${minutes}`);
  };

  return (
    <AppPage title="功能测试">
      <AppButtonStyleScope style={buttons.medium.merge(buttons.primary)}>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
          }}
        >
          <AppButton onPressed={() => push(OnboardingGenderRoute.location)}>进入登录引导页</AppButton>
          <AppButton onPressed={() => void readNfc()}>读取 NFC</AppButton>
          <AppButton
            onPressed={() => {
              // A failed read shows nothing; it is logged.
              readDuration().catch((e: unknown) => appLogger.error('read duration failure', e));
            }}
          >
            读取收听时长
          </AppButton>
          <AppButton onPressed={() => push(DevOtaRoute.location)}>本地 OTA</AppButton>
        </div>
      </AppButtonStyleScope>
    </AppPage>
  );
}
