// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { showConfirmDialog } from '../ui/kit/dialogs';
import { useAppUpdatePrompt } from './appUpdate';
import { LatestAppVersion } from './config';
import { settle } from './testSupport';

// Answering false ends the flow at the dialog, so the store page is never tried.
vi.mock('../ui/kit/dialogs', () => ({ showConfirmDialog: vi.fn(async () => false) }));

function Home({ check }: { check: () => Promise<LatestAppVersion | undefined> }) {
  useAppUpdatePrompt(check);
  return null;
}

describe('useAppUpdatePrompt', () => {
  it('checks once per life of the page, also under strict mode and re-renders', async () => {
    const check = vi.fn(async () => new LatestAppVersion('3.0.0', 300));
    // Strict mode runs mount effects twice in development; the hook's started ref survives the
    // second run and stops it from checking again.
    const view = render(
      <StrictMode>
        <Home check={check} />
      </StrictMode>,
    );
    view.rerender(
      <StrictMode>
        <Home check={check} />
      </StrictMode>,
    );
    // The effect starts the check without awaiting it, so the calls are counted only after pending
    // work has settled.
    await settle();
    expect(check).toHaveBeenCalledTimes(1);
    expect(showConfirmDialog).toHaveBeenCalledTimes(1);
  });

  it('catches a failed check', async () => {
    const check = vi.fn(async () => {
      throw new Error('offline');
    });
    // Without the hook's own catch this would be an unhandled rejection, which Vitest reports as a
    // failure.
    render(<Home check={check} />);
    await settle();
    expect(check).toHaveBeenCalledTimes(1);
  });
});
