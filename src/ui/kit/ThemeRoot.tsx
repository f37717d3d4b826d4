// Installs the theme: the context for the lookups, the colour custom properties, the font and the base look.
import '@fontsource-variable/montserrat';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, AppThemeContext, type AppThemeData, appTheme } from './theme';

/** The base font stack: the platform's UI font with the usual Chinese fallbacks. */
export const baseFontFamily =
  "system-ui, -apple-system, 'PingFang SC', 'Noto Sans SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

/** The custom properties of a theme's colours: --c-textPrimary and so on. */
export function colorCustomProperties(theme: AppThemeData): Record<string, string> {
  const colors = theme.colors;
  const vars: Record<string, string> = {};
  for (const token of AppColors.tokens) vars[`--c-${token}`] = colors[token];
  return vars;
}

function globalCss(theme: AppThemeData): string {
  return `
html, body { margin: 0; padding: 0; height: 100%; background: ${theme.pageBackground}; }
#root { height: 100%; }
*, *::before, *::after { box-sizing: border-box; }
body { -webkit-tap-highlight-color: transparent; -webkit-text-size-adjust: 100%; overscroll-behavior: none; }
.app-theme-root { font-family: ${baseFontFamily}; font-size: 14px; font-weight: 400; line-height: normal; }
.app-theme-root button, .app-theme-root input, .app-theme-root textarea { font: inherit; color: inherit; }
.app-no-scrollbar { scrollbar-width: none; }
.app-no-scrollbar::-webkit-scrollbar { display: none; }
@keyframes app-spin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
`;
}

export function AppThemeRoot({ children, theme = appTheme }: { children: ReactNode; theme?: AppThemeData }) {
  const style = {
    ...colorCustomProperties(theme),
    minHeight: '100%',
    height: '100%',
    background: theme.pageBackground,
    color: theme.colors.textPrimary,
  } as CSSProperties;
  return (
    <AppThemeContext.Provider value={theme}>
      <style>{globalCss(theme)}</style>
      <div className="app-theme-root" style={style}>
        {children}
      </div>
    </AppThemeContext.Provider>
  );
}
