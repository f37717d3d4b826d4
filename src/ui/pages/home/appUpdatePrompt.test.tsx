// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LatestAppVersion } from '../../../network/config';
import { settle } from '../../../network/testSupport';
import { type RecordingUserPrompt, recordUserPrompt } from '../../../platform/userPrompt/recording';
import { useAppUpdatePrompt } from './appUpdatePrompt';

/**
 * Runs the update hook inside an empty component with a fake check, and records the questions put
 * to the user. The recorder is renewed before each test, so counts start at zero.
 */
let prompt: RecordingUserPrompt;
beforeEach(() => {
  prompt = recordUserPrompt();
});

function Home({ check }: { check: () => Promise<LatestAppVersion | undefined> }) {
  useAppUpdatePrompt(check);
  return null;
}

describe('useAppUpdatePrompt', () => {
  it('checks once per life of the page, also under strict mode and re-renders', async () => {
    const check = vi.fn(async () => new LatestAppVersion('3.0.0', 300));
    const view = render(
      <StrictMode>
        <Home check={check} />
      </StrictMode>,
    );
    // Strict mode already runs the effect twice on mount; this adds a re-render with the same
    // `check`. The hook's ref has to survive both.
    view.rerender(
      <StrictMode>
        <Home check={check} />
      </StrictMode>,
    );
    await settle();
    expect(check).toHaveBeenCalledTimes(1);
    expect(prompt.questions).toHaveLength(1);
  });

  it('catches a failed check', async () => {
    const check = vi.fn(async () => {
      throw new Error('offline');
    });
    // Without the hook's own catch, the rejection would go unhandled and Vitest would report it as
    // an error.
    render(<Home check={check} />);
    await settle();
    expect(check).toHaveBeenCalledTimes(1);
  });
});
