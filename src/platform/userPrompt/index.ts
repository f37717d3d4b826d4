// What the layers below the UI ask of the user: a yes-or-no question and a short notice. The UI
// provides how they look at start-up, as the platform services are provided; tests pass a fake.

export interface Confirmation {
  title: string;
  content?: string | null;
  /** The UI's default when left out. */
  confirmText?: string;
  /** The UI's default when left out; null offers no cancel button. */
  cancelText?: string | null;
  /** Default true: the user may dismiss the question, which answers no. */
  barrierDismissible?: boolean;
}

export interface UserPrompt {
  /** Answers true only when the user confirmed. */
  confirm(question: Confirmation): Promise<boolean>;
  /** Shows a short notice (a toast); throws when nothing can show it. */
  notify(text: string): void;
}

let current: UserPrompt | undefined;

export function setUserPrompt(prompt: UserPrompt): void {
  current = prompt;
}

export function userPrompt(): UserPrompt {
  if (!current) throw new Error('the user prompt was used before start-up provided it');
  return current;
}
