// The user of the tests: records what was asked, in order, and answers as scripted.
import { type Confirmation, setUserPrompt, type UserPrompt } from '.';

export type Asked = { confirm: Confirmation } | { notify: string };

export class RecordingUserPrompt implements UserPrompt {
  readonly asked: Asked[] = [];
  /** The answer to every confirmation; by default no, as when the user dismisses it. */
  answer: boolean | ((question: Confirmation) => boolean | Promise<boolean>) = false;

  async confirm(question: Confirmation): Promise<boolean> {
    this.asked.push({ confirm: question });
    return typeof this.answer === 'boolean' ? this.answer : this.answer(question);
  }

  notify(text: string): void {
    this.asked.push({ notify: text });
  }

  /** The confirmations asked, in order. */
  get questions(): Confirmation[] {
    return this.asked.flatMap((a) => ('confirm' in a ? [a.confirm] : []));
  }

  /** The titles of the confirmations asked, in order. */
  get titles(): string[] {
    return this.questions.map((q) => q.title);
  }

  /** The notices shown, in order. */
  get notices(): string[] {
    return this.asked.flatMap((a) => ('notify' in a ? [a.notify] : []));
  }

  /** Forgets what was asked; the scripted answer stays. */
  clear(): void {
    this.asked.length = 0;
  }
}

/** Installs a new recording prompt that answers `answer` and returns it. */
export function recordUserPrompt(answer = false): RecordingUserPrompt {
  const prompt = new RecordingUserPrompt();
  prompt.answer = answer;
  setUserPrompt(prompt);
  return prompt;
}
