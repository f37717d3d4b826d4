// A stand-in page that names its route, until the page itself is built.
import type { CSSProperties } from 'react';

/**
 * Full width and height let the flex centring work across the whole parent, not just around the
 * text.
 */
const style: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  width: '100%',
  height: '100%',
  fontSize: 16,
};

/**
 * The route is also exposed as a data attribute. Only an undefined detail drops the third line; an
 * empty string still renders its div.
 */
export function PlaceholderPage({ route, name, detail }: { route: string; name: string; detail?: string }) {
  return (
    <div style={style} data-placeholder={route}>
      <div style={{ fontWeight: 600 }}>{route}</div>
      <div style={{ opacity: 0.4, fontSize: 12 }}>{name}</div>
      {detail !== undefined && (
        <div style={{ opacity: 0.6, fontSize: 12, wordBreak: 'break-all' }}>{detail}</div>
      )}
    </div>
  );
}
