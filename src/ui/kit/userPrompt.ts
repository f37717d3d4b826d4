// The kit's answer to the lower layers' questions: the confirm dialog and the toast.
import type { UserPrompt } from '../../platform/userPrompt';
import { showAppToast } from './toast';

export const kitUserPrompt: UserPrompt = {
  // The dialogs load with the first question, not with the first page.
  confirm: async (question) => (await import('./dialogs')).showConfirmDialog(question),
  notify: (text) => showAppToast(text),
};
