// The first-run page: the privacy agreement, accepted to go on or refused to close the app.

import { appAgreementProvider } from '../../../account/agreement';
import { pagePrerequisite } from '../../../app/lazyPage';
import { appNavigator } from '../../../app/router';
import { WebRoute } from '../../../app/routes';
import { privacyPolicyUrl } from '../../../app/settings';
import { appLogger } from '../../../core/log';
import { useWatch } from '../../../core/state';
import { platform } from '../../../platform/registry';
import { AppIllustrations } from '../../kit/assets';
import { assetImage } from '../../kit/assetViews';
import { AppButton } from '../../kit/buttons';
import { AppListTileGroup, groupedListTileStyle, navigationTile } from '../../kit/listTiles';
import { AppPage } from '../../kit/scaffold';
import { useAppColors, useButtonTheme, useTextStyles } from '../../kit/theme';
import { goHome, useIsSmallScreen } from './firstPages';

/** Asks the system to close the app; the agreement stays unanswered. */
function exitApp(): void {
  // The page is drawn before the platform services have loaded.
  pagePrerequisite()
    .then(() => platform().appExit.exit())
    .catch((e: unknown) => appLogger.error('exit app failure', e));
}

/**
 * Shows the agreement and offers two answers. Accepting writes true through the notifier held in
 * `agreement` and goes home. Refusing runs `exitApp`, which writes nothing, so the question is
 * still open at the next start.
 */
export function AgreementPage() {
  const colors = useAppColors();
  const text = useTextStyles();
  const buttons = useButtonTheme();
  // Follows the window height: 599 gives the 184 high illustration, 600 gives the 250 high one.
  const small = useIsSmallScreen();
  const agreement = useWatch(appAgreementProvider.notifier);

  // The answer is set before the navigation, so the home page opens with the agreement already
  // true. Setting the state does not move the page by itself; `goHome` does, and it leaves no
  // agreement page underneath to go back to.
  const accept = () => {
    appLogger.info('App agreement approved!');
    agreement.state = true;
    goHome();
  };

  // With no app bar, the column keeps clear of the safe areas itself. The growing spacer pushes
  // the buttons to the bottom of a tall screen; on a short one it stops at 24 and the column
  // scrolls, so both answers stay reachable.
  return (
    <AppPage noAppBar>
      <AppListTileGroup style={groupedListTileStyle}>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            overflowY: 'auto',
            paddingTop: 'env(safe-area-inset-top)',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          <div style={{ margin: '40px 40px 16px', flex: 'none' }}>
            {assetImage(AppIllustrations.scanDevicePermission, {
              width: '100%',
              height: small ? 184 : 250,
              fit: 'contain',
            })}
          </div>
          <h2 style={{ margin: '0 40px', textAlign: 'left', ...text.semibold24, color: colors.textPrimary }}>
            欢迎使用Harlo Club
          </h2>
          <div style={{ height: 16, flex: 'none' }} />
          {navigationTile('隐私协议', {
            subtitle: '点击阅读《隐私协议》，如你同意，点击「同意并继续」开始接受我们的服务。',
            // Pushed over this page, so closing the policy returns here with the question still
            // unanswered. Reading it is not a condition: `accept` does not check for it.
            onTap: () => {
              void appNavigator.push(new WebRoute(privacyPolicyUrl).location);
            },
          })}
          <div style={{ flex: 1, minHeight: 24 }} />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
            <AppButton style={buttons.medium.merge(buttons.primary)} onPressed={accept}>
              同意并继续
            </AppButton>
            <div style={{ height: 16 }} />
            <AppButton
              style={buttons.medium.merge({ background: 'transparent', foreground: colors.textSecondary })}
              onPressed={exitApp}
            >
              不同意并退出
            </AppButton>
            <div style={{ height: 24 }} />
          </div>
        </div>
      </AppListTileGroup>
    </AppPage>
  );
}
