// A page with the theme's app bar: leading control, centred title, actions, and the body below.
import { type CSSProperties, type ReactNode, useContext } from 'react';
import { appNavigator, usePageEntry } from '../../app/router';
import { AppImages, type AppSvgAsset } from './assets';
import { svgIcon } from './assetViews';
import { plainButtonCss } from './buttons';
import { AppThemeContext } from './theme';

/** The page entry this view is drawn in, or null outside the page stack. */
function useOptionalEntry() {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the page context exists for the whole life of the view or not at all
    return usePageEntry();
  } catch {
    return null;
  }
}

export interface AppBarButtonProps {
  icon: ReactNode;
  label: string;
  onPressed: () => void;
}

/** A 48 x 48 touch area around a 24 icon. */
export function AppBarButton({ icon, label, onPressed }: AppBarButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPressed}
      style={{
        ...plainButtonCss,
        width: 48,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {icon}
    </button>
  );
}

/** An app-bar button around `icon`, drawn at the theme's app-bar icon size and colour. */
export function AppBarIconButton({
  icon,
  label,
  onPressed,
}: {
  icon: AppSvgAsset;
  label: string;
  onPressed: () => void;
}) {
  const bar = useContext(AppThemeContext).appBar;
  return (
    <AppBarButton
      label={label}
      icon={svgIcon(icon, { width: bar.iconSize, height: bar.iconSize, color: bar.iconColor })}
      onPressed={onPressed}
    />
  );
}

export interface AppBarProps {
  title?: ReactNode;
  /** Replaces the standard back control; null shows none. */
  leading?: ReactNode | null;
  actions?: ReactNode;
}

/** The theme's app bar. Without a `leading`, a back arrow shows when there is a page below this one. */
export function AppBar({ title, leading, actions }: AppBarProps) {
  const theme = useContext(AppThemeContext);
  const bar = theme.appBar;
  const page = useOptionalEntry();
  const hasPageBelow = page !== null && appNavigator.stack.indexOf(page.entry) > 0;
  const back =
    leading !== undefined
      ? leading
      : hasPageBelow && (
          <AppBarIconButton label="返回" icon={AppImages.icArrowLeft} onPressed={() => page?.closeSelf()} />
        );
  const side: CSSProperties = { display: 'flex', alignItems: 'center', minWidth: 0 };
  return (
    <header
      style={{
        flex: 'none',
        background: bar.background,
        paddingTop: 'env(safe-area-inset-top)',
        boxShadow: bar.elevation > 0 ? '0 1px 4px rgba(0,0,0,0.12)' : undefined,
      }}
    >
      <div
        style={{
          height: bar.toolbarHeight,
          display: 'grid',
          // The sides keep their controls' width; a long title shrinks (with an ellipsis) between them.
          gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, max-content) minmax(max-content, 1fr)',
          alignItems: 'center',
          padding: '0 4px',
        }}
      >
        <div style={{ ...side, justifyContent: 'flex-start' }}>{back}</div>
        <h1
          style={{
            margin: 0,
            ...bar.titleStyle,
            textAlign: bar.centerTitle ? 'center' : 'start',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </h1>
        <div style={{ ...side, justifyContent: 'flex-end' }}>{actions}</div>
      </div>
    </header>
  );
}

export interface AppPageProps extends AppBarProps {
  children?: ReactNode;
  /** Default: the theme's page background. */
  background?: string;
  /** Leave out the app bar. */
  noAppBar?: boolean;
}

/** A full-height page: the app bar, then the body taking the rest. */
export function AppPage({ children, background, noAppBar, ...bar }: AppPageProps) {
  const theme = useContext(AppThemeContext);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: background ?? theme.pageBackground,
      }}
    >
      {!noAppBar && <AppBar {...bar} />}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {children}
      </div>
    </div>
  );
}
