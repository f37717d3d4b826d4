// The signed-in user's raw record and two account actions for testing ("/dev/account").
import { accountProvider } from '../../../account/account';
import { appLogger } from '../../../core/log';
import { useRead, useWatch } from '../../../core/state';
import { platform } from '../../../platform/registry';
import { AppButton, AppButtonStyleScope } from '../../kit/buttons';
import { AppScrollBehavior } from '../../kit/layout';
import { AppPage } from '../../kit/scaffold';
import { useAppColors, useButtonTheme, useTextStyles } from '../../kit/theme';

/**
 * Shows the watched account in one of two forms: a single line of text while it is null, otherwise
 * the record as JSON indented by two spaces, with two buttons below. The buttons work in opposite
 * directions. Copying sends the id of the rendered user out to the clipboard, while refreshing
 * asks the account notifier for new data, which comes back through the watch and renders the page
 * again. The page holds no state of its own, and a rejection of either action ends in the log
 * without a message to the user.
 */
export function DevAccountPage() {
  // The watch is what makes a sign-out elsewhere reach this page: the value turns null, the next
  // render takes the first branch, and the buttons that need a user disappear with it.
  const user = useWatch(accountProvider);
  const read = useRead();
  const buttons = useButtonTheme();
  const colors = useAppColors();
  const text = useTextStyles();
  return (
    <AppPage title="账号">
      <AppButtonStyleScope style={buttons.medium.merge(buttons.primary)}>
        <div
          className={AppScrollBehavior.className}
          style={{
            ...AppScrollBehavior.vertical,
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {/* Centred while it fits, scrolled when the record is long. */}
          <div
            style={{
              margin: 'auto 0',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 16,
              padding: 16,
              boxSizing: 'border-box',
              width: '100%',
            }}
          >
            {user === null ? (
              <div style={{ ...text.medium16, color: colors.textPrimary }}>未登录</div>
            ) : (
              <>
                <pre
                  data-user-json=""
                  style={{
                    ...text.regular14,
                    color: colors.textPrimary,
                    margin: 0,
                    alignSelf: 'stretch',
                    whiteSpace: 'pre-wrap',
                    wordBreak: 'break-all',
                    userSelect: 'text',
                  }}
                >
                  {JSON.stringify(user.toJson(), null, 2)}
                </pre>
                <AppButton
                  onPressed={() => {
                    // The id comes from the render that created this handler, and this branch
                    // renders only for a non-null user, so no null check is needed here.
                    platform()
                      .clipboard.writeText(user.id)
                      .catch((e: unknown) => appLogger.error('copy user id failure', e));
                  }}
                >
                  复制 User ID
                </AppButton>
                <AppButton
                  onPressed={() => {
                    // The refreshed user arrives through the watched account; a failure shows nothing here.
                    read(accountProvider.notifier)
                      .refreshUser()
                      .catch((e: unknown) => appLogger.error('refresh profile failure', e));
                  }}
                >
                  刷新 Profile
                </AppButton>
              </>
            )}
          </div>
        </div>
      </AppButtonStyleScope>
    </AppPage>
  );
}
