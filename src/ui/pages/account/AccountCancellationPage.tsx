// Cancelling the account: a notice, a confirmation, then the sign-out and the way back home.

import { accountProvider } from '../../../account/account';
import { appNavigator } from '../../../app/router';
import { HomeRoute } from '../../../app/routes';
import { useRead, useWatch } from '../../../core/state';
import { showConfirmDialog } from '../../kit/dialogs';
import { useAppColors, useTextStyles } from '../../kit/theme';
import { FormPage, saved } from '../onboarding/common';

/**
 * The blank line between the two paragraphs comes from the newlines in this string, and shows only
 * because the paragraph below uses pre-wrap.
 */
const notice =
  '我们将在7天内处理您的取消请求，在此期间，如果您再次登录，则该请求将被撤销。\n\n请注意，账户注销是不可恢复的操作，并且在成功注销后，帐户信息将被删除并无法恢复。通过点击下面的“确认”按钮，您确认已取消此帐户。';

export function AccountCancellationPage() {
  const colors = useAppColors();
  const text = useTextStyles();
  const account = useWatch(accountProvider.notifier);
  const read = useRead();

  // Without a signed-in user (the sign-in expired while the page was open) nothing is sent, and the
  // cancellation fails like any other.
  const cancelSignedIn = async () => {
    if (read(accountProvider) === null) throw new Error('no signed-in user to cancel');
    await account.cancelAccount();
  };

  const confirm = async () => {
    const sure = await showConfirmDialog({
      title: '注销账户',
      content: '确定要注销此账户吗？',
      confirmText: '确定',
    });
    if (!sure) return;
    if (await saved(cancelSignedIn(), '注销失败', 'request cancellation failure')) {
      appNavigator.popUntil((top) => top.location === HomeRoute.location);
    }
  };

  return (
    <FormPage title="注销当前账户" titleGap={24} button="确认" onPressed={confirm}>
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
    </FormPage>
  );
}
