// The login page: the brand, the agreement tick, and the way to the SMS login page.

import { appNavigator, usePageEntry } from '../../../app/router';
import { AccountLoginSmsRoute } from '../../../app/routes';
import type { LoginRequest } from '../../../network/services';
import { AppImages } from '../../kit/assets';
import { svgIcon } from '../../kit/assetViews';
import { AppButton } from '../../kit/buttons';
import { AppBarButton, AppPage } from '../../kit/scaffold';
import { useButtonTheme } from '../../kit/theme';
import { AgreementRow } from '../onboarding/common';
import { useCloseOnLogin, useLogin } from './loginFlow';

// This page signs nobody in itself; its flow only holds its tick.
const noRequest = (): Promise<LoginRequest> => Promise.reject(new Error('the login page sends no login'));

/**
 * Offers two ways on: closing the page, or pushing the SMS login page, where a login can be made.
 * The agreement tick comes from the login flow hook and is passed down to the row that displays
 * it.
 */
export function LoginPage() {
  const buttons = useButtonTheme();
  // The close button acts on this page's own entry, so the handler needs no knowledge of what else
  // is on the navigation stack.
  const page = usePageEntry();
  // The hook requires a request function, so it gets one that rejects with a clear error if it is
  // ever called; only the tick is read from the result.
  const { agreementChecked } = useLogin(noRequest);
  useCloseOnLogin();

  // The empty spacers divide the free height 1 to 2 around the logo: with 600 px to spare, 200 go
  // above it and 400 below.
  return (
    <AppPage
      leading={
        <AppBarButton
          label="关闭"
          icon={svgIcon(AppImages.icClose, { width: 24, height: 24 })}
          onPressed={() => page.closeSelf()}
        />
      }
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ flex: 1 }} />
        {svgIcon(AppImages.textLogo, { width: 94, label: 'Harlo' })}
        <div style={{ flex: 2 }} />
        <div
          style={{
            alignSelf: 'stretch',
            display: 'flex',
            flexDirection: 'column',
            // 24 inside the safe area: the inset plus 24 on every side.
            padding:
              'calc(24px + env(safe-area-inset-top)) calc(24px + env(safe-area-inset-right)) calc(24px + env(safe-area-inset-bottom)) calc(24px + env(safe-area-inset-left))',
          }}
        >
          <AgreementRow ticked={agreementChecked} />
          <AppButton
            style={buttons.large.merge(buttons.primary)}
            onPressed={() => {
              // The push result is deliberately dropped, as nothing here runs after the
              // navigation.
              void appNavigator.push(new AccountLoginSmsRoute().location);
            }}
          >
            手机号登录
          </AppButton>
        </div>
      </div>
    </AppPage>
  );
}
