// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Notifier,
  notifierProvider,
  ProviderContainer,
  ProviderScope,
  provider,
  useListen,
  useRead,
  useWatch,
} from './index';

class Count extends Notifier<number> {
  build() {
    return 0;
  }
  inc() {
    this.state += 1;
  }
}
const countProvider = notifierProvider(() => new Count(), { name: 'countProvider' });
const labelProvider = provider<string>(() => 'plain', { name: 'labelProvider', dependencies: [] });
/**
 * Declares only labelProvider, so a scope that overrides the label gets its own text, while
 * countProvider, left out of the list, stays shared with the outer container.
 */
const textProvider = provider((ref) => `${ref.watch(labelProvider)} ${ref.watch(countProvider)}`, {
  name: 'textProvider',
  dependencies: [labelProvider],
});

function Text({ id }: { id: string }) {
  return <span data-testid={id}>{useWatch(textProvider)}</span>;
}

function Button() {
  const read = useRead();
  return <button onClick={() => read(countProvider.notifier).inc()}>inc</button>;
}

const heard: number[] = [];
function Listener() {
  useListen(countProvider, (_, next) => heard.push(next));
  return null;
}

const disposed = vi.fn();
const trackedProvider = provider((ref) => {
  ref.onDispose(disposed);
  return 'x';
});
function Show() {
  return <span>{useWatch(trackedProvider)}</span>;
}

afterEach(() => {
  // Unmounting comes first so that the zero-delay dispose timer of a scope still lands on the fake
  // clock in the tests that use one.
  cleanup();
  vi.useRealTimers();
});

describe('React bindings', () => {
  it('re-renders on change and applies a nested scope override to its subtree only', () => {
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Text id="outer" />
        <Listener />
        <ProviderScope overrides={[labelProvider.overrideWithValue('scoped')]}>
          <Text id="inner" />
        </ProviderScope>
        <Button />
      </ProviderScope>,
    );
    expect(screen.getByTestId('outer').textContent).toBe('plain 0');
    expect(screen.getByTestId('inner').textContent).toBe('scoped 0');
    act(() => screen.getByText('inc').click());
    expect(screen.getByTestId('outer').textContent).toBe('plain 1');
    expect(screen.getByTestId('inner').textContent).toBe('scoped 1');
    // Without fireImmediately the starting 0 is not reported, so one click leaves just 1.
    expect(heard).toEqual([1]);
    // ProviderScope does not dispose a container that was passed in, so the test does it.
    container.dispose();
  });

  it('disposes its own container and the watched providers after unmount', () => {
    vi.useFakeTimers();
    const view = render(
      <ProviderScope>
        <Show />
      </ProviderScope>,
    );
    // Five seconds outlast the 1000 ms hold of a render read, so a value still alive here is kept
    // by the subscription.
    act(() => vi.advanceTimersByTime(5000));
    expect(disposed).not.toHaveBeenCalled();
    view.unmount();
    // Unmounting only schedules the disposal with a zero timeout; running the timers carries it
    // out.
    act(() => vi.runAllTimers());
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('keeps its container through the double effects of strict mode', () => {
    vi.useFakeTimers();
    render(
      <StrictMode>
        <ProviderScope>
          <Text id="text" />
          <Button />
        </ProviderScope>
      </StrictMode>,
    );
    // Strict mode runs the effects, their cleanup and the effects again. The second run has to
    // cancel the dispose timer, or it would fire here and the click would act on a disposed
    // container.
    act(() => vi.runAllTimers());
    act(() => screen.getByText('inc').click());
    expect(screen.getByTestId('text').textContent).toBe('plain 1');
  });
});
