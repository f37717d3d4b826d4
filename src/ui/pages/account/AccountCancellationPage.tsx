// Cancelling the account: a notice, a confirmation, then the sign-out and the way back home.

import { accountProvider } from '../../../account/account';
import { appNavigator } from '../../../app/router';
import { HomeRoute } from '../../../app/routes';
import { appLogger } from '../../../core/log';
import { useWatch } from '../../../core/state';
import { AutoLoadingButton } from '../../kit/buttons';
import { showConfirmDialog } from '../../kit/dialogs';
import { AppPage } from '../../kit/scaffold';
import { useAppColors, useTextStyles } from '../../kit/theme';
import { showAppToast } from '../../kit/toast';

const notice =
  '我们将在7天内处理您的取消请求，在此期间，如果您再次登录，则该请求将被撤销。\n\n请注意，账户注销是不可恢复的操作，并且在成功注销后，帐户信息将被删除并无法恢复。通过点击下面的“确认”按钮，您确认已取消此帐户。';

export function AccountCancellationPage() {
  const colors = useAppColors();
  const text = useTextStyles();
  const account = useWatch(accountProvider.notifier);

  const confirm = async () => {
    const sure = await showConfirmDialog({
      title: '注销账户',
      content: '确定要注销此账户吗？',
      confirmText: '确定',
    });
    if (!sure) return;
    try {
      await account.cancelAccount();
    } catch (e) {
      showAppToast('注销失败');
      appLogger.error('request cancellation failure', e);
      return;
    }
    appNavigator.popUntil((top) => top.location === HomeRoute.location);
  };

  return (
    <AppPage>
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
          注销当前账户
        </h2>
        <div style={{ height: 24, flex: 'none' }} />
        <p
          style={{
            margin: 0,
            textAlign: 'left',
            whiteSpace: 'pre-wrap',
            ...text.regular16,
            color: colors.textPrimary,
          }}
        >
          {notice}
        </p>
        <div style={{ flex: 1 }} />
        <AutoLoadingButton onPressed={confirm}>确认</AutoLoadingButton>
        <div style={{ height: 16, flex: 'none' }} />
      </div>
    </AppPage>
  );
}
