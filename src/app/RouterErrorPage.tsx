// The page shown for a location that matches no route, or whose route cannot be read.
import type { CSSProperties } from 'react';
import { appTheme } from '../ui/kit/theme';
import { appNavigator } from './router';

/**
 * With `border-box` the 32px side paddings count inside the 100% width; without it the page would
 * be 64px wider than its parent.
 */
const pageStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  boxSizing: 'border-box',
  width: '100%',
  height: '100%',
  padding: '0 32px',
  textAlign: 'center',
  color: appTheme.colors.textPrimary,
};

/**
 * The radius is half the height (52 / 2 = 26), which makes both ends full half circles; change the
 * two together.
 */
const buttonStyle: CSSProperties = {
  marginTop: 12,
  minWidth: 166,
  height: 52,
  border: 'none',
  borderRadius: 26,
  background: appTheme.colors.textPrimary,
  color: '#FFFFFF',
  fontSize: 16,
  fontWeight: 500,
  cursor: 'pointer',
};

export function RouterErrorPage({ location, error }: { location: string; error: unknown }) {
  // Only null and undefined mean that no route matched. Any other value is a failure, even a falsy
  // one: `0` gives the text "0" and an empty error message gives "", and both still select the
  // failure heading because the checks below compare with null.
  const message =
    error === null || error === undefined ? null : error instanceof Error ? error.message : String(error);
  return (
    <div style={pageStyle} data-router-error="">
      <div style={{ fontSize: 20, fontWeight: 600 }}>{message === null ? '页面不存在' : '页面打开失败'}</div>
      <div style={{ fontSize: 13, opacity: 0.5, wordBreak: 'break-all' }} data-router-error-location="">
        {location}
      </div>
      {message !== null && (
        <div style={{ fontSize: 13, wordBreak: 'break-all' }} data-router-error-message="">
          {message}
        </div>
      )}
      <button type="button" style={buttonStyle} onClick={() => appNavigator.go('/')}>
        返回首页
      </button>
    </div>
  );
}
