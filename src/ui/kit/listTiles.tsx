// List rows and sections: the tile, the navigation tile, tile groups, section headers, expandable cards.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AppImages } from './assets';
import { svgIcon } from './assetViews';
import { usePress } from './buttons';
import { type SpringSettings, useSpringTarget } from './hooks';
import { easeCss } from './layout';
import { type Insets, insets, useAppColors, useAppTheme, useTextStyles } from './theme';

export interface AppListTileStyle {
  insets: Insets;
  /** The gap above the subtitle. */
  subtitleGap: number;
}

export const defaultListTileStyle: AppListTileStyle = Object.freeze({
  insets: insets(24, 20, 24, 20),
  subtitleGap: 12,
});
/** The roomier spacing that grouped lists use. */
export const groupedListTileStyle: AppListTileStyle = Object.freeze({
  insets: insets(40, 16, 40, 16),
  subtitleGap: 8,
});

// The group hands its style over through a holder that never changes identity, so a group that
// renders again with another style does not make the tiles below it render again.
const TileStyleContext = createContext<{ style: AppListTileStyle } | null>(null);

export function AppListTileGroup({ style, children }: { style: AppListTileStyle; children?: ReactNode }) {
  const holder = useRef({ style });
  holder.current.style = style;
  return <TileStyleContext.Provider value={holder.current}>{children}</TileStyleContext.Provider>;
}

export function useListTileStyle(): AppListTileStyle {
  return useContext(TileStyleContext)?.style ?? defaultListTileStyle;
}

export interface AppListTileProps {
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  /** Absent: the tile takes no touches. */
  onTap?: () => void;
}

export function AppListTile({ title, subtitle, trailing, onTap }: AppListTileProps) {
  const style = useListTileStyle();
  const colors = useAppColors();
  const text = useTextStyles();
  const { opacity, handlers } = usePress(onTap, 0.6);
  const pad = style.insets;
  return (
    <div
      data-list-tile=""
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      {...handlers}
      style={{
        cursor: onTap ? 'pointer' : undefined,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        touchAction: 'manipulation',
        outline: 'none',
      }}
    >
      <div
        data-tile-content=""
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
          opacity,
          transition: 'opacity 150ms linear',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', minWidth: 0 }}>
          <span style={{ ...text.medium16, color: colors.textPrimary, minWidth: 0 }}>{title}</span>
          <span style={{ width: 16, flex: 'none' }} />
          <span style={{ flex: 1 }} />
          {trailing}
        </div>
        {subtitle !== undefined && subtitle !== null && (
          <>
            <div style={{ height: style.subtitleGap, flex: 'none' }} />
            <div
              data-tile-subtitle=""
              style={{
                ...text.medium12,
                color: colors.textSecondary,
                alignSelf: 'stretch',
                paddingRight: 80,
              }}
            >
              {subtitle}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

export interface NavigationTileOptions {
  onTap?: () => void;
  /** A value shown before the arrow. */
  value?: string;
  subtitle?: ReactNode;
}

/**
 * The value and the arrow. From a zero base the row's free space goes here (ahead of the tile's own
 * spacer), so a long value keeps to one line, cut with an ellipsis, and never pushes the title or
 * the arrow off the row.
 */
function NavigationTrailing({ value, arrow }: { value?: string; arrow: boolean }) {
  const colors = useAppColors();
  const text = useTextStyles();
  return (
    <span
      data-tile-trailing=""
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        flex: '1000 1 0%',
        minWidth: 0,
      }}
    >
      {value !== undefined && (
        <>
          <span
            data-tile-value=""
            style={{
              ...text.medium14,
              color: colors.textSecondary,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {value}
          </span>
          <span style={{ width: 8, flex: 'none' }} />
        </>
      )}
      {arrow && svgIcon(AppImages.icArrowRight, { width: 16, height: 16, color: colors.textSecondary })}
    </span>
  );
}

/** A tile with a value text and a right arrow (the arrow only when it has an action). */
export function navigationTile(title: ReactNode, o: NavigationTileOptions = {}): ReactNode {
  return (
    <AppListTile
      title={title}
      subtitle={o.subtitle}
      onTap={o.onTap}
      trailing={<NavigationTrailing value={o.value} arrow={o.onTap !== undefined} />}
    />
  );
}

export function AppSectionHeader({ children }: { children?: ReactNode }) {
  const colors = useAppColors();
  const text = useTextStyles();
  return (
    <div style={{ ...text.medium14, color: colors.textSecondary, textAlign: 'left', padding: '16px 24px' }}>
      {children}
    </div>
  );
}

export const expandableSectionSpring: SpringSettings = Object.freeze({
  mass: 1,
  stiffness: 200,
  damping: 20.17,
});

export interface AppExpandableSectionProps {
  /** The outline: corner radius, border. */
  shape?: Pick<CSSProperties, 'borderRadius' | 'border'>;
  background: string;
  header: ReactNode;
  body: ReactNode;
  expanded: boolean;
}

/** A card whose body opens and closes on a spring; the owner toggles `expanded`. */
export function AppExpandableSection({
  shape,
  background,
  header,
  body,
  expanded,
}: AppExpandableSectionProps) {
  const { divider } = useAppTheme();
  const progress = useSpringTarget(expanded ? 1 : 0, expandableSectionSpring);
  const factor = Math.max(progress, 0);
  const content = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState(0);
  useLayoutEffect(() => {
    const el = content.current;
    if (!el) return;
    setNatural(el.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setNatural(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Settled open, the area follows its content; moving, it is p times the content's height (the
  // factor has no upper cap, so the area overshoots with the spring).
  const height = factor === 1 ? 'auto' : factor * natural;
  return (
    <div
      data-expandable-section={expanded ? 'expanded' : 'collapsed'}
      style={{ background, overflow: 'hidden', ...shape }}
    >
      {header}
      <div data-section-body-area="" style={{ overflow: 'hidden', height, position: 'relative' }}>
        <div
          ref={content}
          inert={!expanded && factor === 0}
          style={{ opacity: expanded ? 1 : 0, transition: `opacity 300ms ${easeCss}` }}
        >
          <div style={{ height: 1, marginLeft: 16, marginRight: 16, display: 'flex', alignItems: 'center' }}>
            <div style={{ flex: 1, height: divider.thickness, background: divider.color }} />
          </div>
          {body}
        </div>
      </div>
    </div>
  );
}
