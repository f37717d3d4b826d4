// The root component: the router app with its theme and the layers around every page.
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { appLogger } from '../core/log';
import { debugApiEnvKey } from '../core/prefs';
import { systemUi } from '../platform/system';
import { AppThemeRoot } from '../ui/kit/ThemeRoot';
import { appTheme } from '../ui/kit/theme';
import { AppToastScope } from '../ui/kit/toast';
import { ApiErrorToaster } from './ApiErrorToaster';
import { appRouter } from './appRouter';
import { PageStack } from './router';
import './app.css';

export const appTitle = 'Harlo Club';

export function AppRoot() {
  const [navigator] = useState(() => appRouter());
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'zh';
  }, []);
  return (
    <AppThemeRoot>
      <AppSurface>
        <AppToastScope>
          <ApiErrorToaster>
            <DebugEnvBanner>
              <SystemBarStyleRegion>
                <PageStack navigator={navigator} pageBackground={appTheme.colors.pageBackground} />
              </SystemBarStyleRegion>
            </DebugEnvBanner>
          </ApiErrorToaster>
        </AppToastScope>
      </AppSurface>
    </AppThemeRoot>
  );
}

/** The plain surface that holds the page area (the phone-sized column in a wide window). */
function AppSurface({ children }: { children: ReactNode }) {
  return (
    <div className="harlo-backdrop">
      <div className="harlo-surface" style={{ background: appTheme.colors.pageBackground }}>
        {children}
      </div>
    </div>
  );
}

/** Transparent system bars with dark icons (the one light theme) while the pages are shown. */
function SystemBarStyleRegion({ children }: { children: ReactNode }) {
  useEffect(() => {
    systemUi()
      .setBarStyle({ darkIcons: true })
      .catch((e: unknown) => appLogger.error('set system bar style failure', e));
  }, []);
  return <div style={{ position: 'absolute', inset: 0 }}>{children}</div>;
}

const ribbonClip: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  pointerEvents: 'none',
  zIndex: 1000,
};

// An 80 x 12 ribbon across the top-end corner (the top right: the one locale reads left to right), its centre 24 from both edges, turned 45 degrees.
const ribbonBase: CSSProperties = {
  position: 'absolute',
  top: 18.04,
  right: -15.96,
  transform: 'rotate(45deg)',
  width: 80,
  height: 12,
  color: '#FFFFFF',
  fontSize: 10.2,
  fontWeight: 900,
  lineHeight: 1,
  textAlign: 'center',
  direction: 'ltr',
  whiteSpace: 'nowrap',
  boxShadow: '0 0 6px rgba(0, 0, 0, 0.5)',
};

/** Marks the backend environment that the developer page chose; nothing while none is set. */
export function DebugEnvBanner({ children }: { children: ReactNode }) {
  const env = debugApiEnvKey.read();
  return (
    <>
      {children}
      {env !== undefined && (
        <div style={ribbonClip}>
          <div
            data-debug-env-banner=""
            style={{
              ...ribbonBase,
              background: appTheme.colors.accentGreen,
            }}
          >
            {env.toUpperCase()}
          </div>
        </div>
      )}
    </>
  );
}
