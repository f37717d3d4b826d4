// A 300 ms linear cross-fade between views that stand for the states of one process.
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

export const crossFadeMs = 300;

const fadeCss = `
@keyframes app-cross-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes app-cross-fade-out { from { opacity: 1; } to { opacity: 0; } }
`;

interface Layer {
  key: string;
  node: ReactNode;
}

export interface CrossFadeProps {
  /** Which view is shown; a new key fades the old view out and the new one in. */
  viewKey: string;
  /** The view of `viewKey`; with the same key it updates in place. */
  children: ReactNode;
  style?: CSSProperties;
}

/**
 * Shows the view of `viewKey`. Changing the key keeps the old view on screen while it fades out
 * (it can still be pressed meanwhile); the first view appears without a fade.
 */
export function CrossFade({ viewKey, children, style }: CrossFadeProps) {
  const [state, setState] = useState<{ key: string; animateIn: boolean; leaving: readonly Layer[] }>({
    key: viewKey,
    animateIn: false,
    leaving: [],
  });
  // The node of the shown key as last committed: what the outgoing layer keeps drawing.
  const lastNode = useRef<ReactNode>(children);
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  let { leaving } = state;
  if (state.key !== viewKey) {
    leaving = [
      ...state.leaving.filter((l) => l.key !== state.key && l.key !== viewKey),
      { key: state.key, node: lastNode.current },
    ];
    setState({ key: viewKey, animateIn: true, leaving });
  }

  useLayoutEffect(() => {
    lastNode.current = children;
  });

  useEffect(() => {
    for (const layer of state.leaving) {
      if (timers.current.has(layer.key)) continue;
      timers.current.set(
        layer.key,
        setTimeout(() => {
          timers.current.delete(layer.key);
          setState((s) => ({ ...s, leaving: s.leaving.filter((x) => x.key !== layer.key) }));
        }, crossFadeMs),
      );
    }
    for (const [key, timer] of timers.current) {
      if (state.leaving.some((l) => l.key === key)) continue;
      clearTimeout(timer);
      timers.current.delete(key);
    }
  }, [state.leaving]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending.values()) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const layers = [
    ...leaving.map((l) => ({ ...l, leaving: true, animateIn: false })),
    { key: viewKey, node: children, leaving: false, animateIn: state.animateIn || state.key !== viewKey },
  ];
  return (
    <div style={{ display: 'grid', ...style }}>
      <style href="app-cross-fade" precedence="default">
        {fadeCss}
      </style>
      {layers.map((layer) => (
        <div
          key={layer.key}
          data-cross-fade={layer.leaving ? 'leaving' : 'shown'}
          aria-hidden={layer.leaving || undefined}
          style={{
            gridArea: '1 / 1',
            minWidth: 0,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            animation: layer.leaving
              ? `app-cross-fade-out ${crossFadeMs}ms linear both`
              : layer.animateIn
                ? `app-cross-fade-in ${crossFadeMs}ms linear both`
                : undefined,
          }}
        >
          {layer.node}
        </div>
      ))}
    </div>
  );
}
