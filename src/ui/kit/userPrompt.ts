// The kit's answer to the lower layers' questions: the confirm dialog and the toast.
import type { UserPrompt } from '../../platform/userPrompt';
import { showConfirmDialog } from './dialogs';
import { showAppToast } from './toast';

export const kitUserPrompt: UserPrompt = {
  confirm: (question) => showConfirmDialog(question),
  notify: (text) => showAppToast(text),
};
