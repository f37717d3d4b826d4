// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppListTile, AppListTileGroup, groupedListTileStyle, navigationTile } from './listTiles';

// Unmounts what each test rendered, so the document-wide screen queries of a later test can't
// match a tile left over from an earlier one.
afterEach(cleanup);

/**
 * The outer tile takes the events, while this inner box carries the opacity and padding, so the
 * style checks read from here.
 */
const contentOf = (tile: HTMLElement) => tile.querySelector<HTMLElement>('[data-tile-content]')!;

describe('AppListTile', () => {
  it('pressed, its whole content fades to 0.6 over 150 ms; release restores it; a tap acts', () => {
    const onTap = vi.fn();
    render(<AppListTile title="Title" subtitle="Sub" trailing={<i>t</i>} onTap={onTap} />);
    const tile = screen.getByRole('button');
    const content = contentOf(tile);
    expect(content.style.transition).toBe('opacity 150ms linear');
    fireEvent.pointerDown(tile);
    expect(content.style.opacity).toBe('0.6');
    fireEvent.pointerUp(tile);
    expect(content.style.opacity).toBe('1');
    // A second press ends in a cancel, as when the browser takes the touch over for scrolling; it
    // must restore the opacity just as a release does.
    fireEvent.pointerDown(tile);
    fireEvent.pointerCancel(tile);
    expect(content.style.opacity).toBe('1');
    // Two presses have come and gone without a click, which shows that the pointer events drive
    // only the fade.
    expect(onTap).not.toHaveBeenCalled();
    // Empty parts of the tile take the tap too.
    fireEvent.click(content);
    // The click was fired on the inner box, so it reached the action by bubbling up to the outer
    // tile.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without an action keeps full opacity under a touch', () => {
    const { container } = render(<AppListTile title="Still" />);
    const tile = container.querySelector<HTMLElement>('[data-list-tile]')!;
    expect(tile.getAttribute('role')).toBeNull();
    fireEvent.pointerDown(tile);
    expect(contentOf(tile).style.opacity).toBe('1');
  });

  // The paddings are CSS shorthand, vertical first: insets(24, 20, 24, 20) runs left, top, right,
  // bottom and reads back as 20px 24px.
  it.each([
    ['outside a group', false, '20px 24px', '12px'],
    ['inside a group', true, '16px 40px', '8px'],
  ])('%s uses its spacing', (_name, grouped, padding, gap) => {
    const tile = <AppListTile title="T" subtitle="S" />;
    const { container } = render(
      grouped ? <AppListTileGroup style={groupedListTileStyle}>{tile}</AppListTileGroup> : tile,
    );
    const content = container.querySelector<HTMLElement>('[data-tile-content]')!;
    expect(content.style.padding).toBe(padding);
    const subtitle = container.querySelector<HTMLElement>('[data-tile-subtitle]')!;
    // The gap is a separate spacer element just before the subtitle, not a margin on it.
    expect((subtitle.previousElementSibling as HTMLElement).style.height).toBe(gap);
    // The subtitle keeps 80 free on its right.
    expect(subtitle.style.paddingRight).toBe('80px');
  });
});

describe('navigationTile', () => {
  it('shows the value, then the arrow only when it has an action', () => {
    const { container, rerender } = render(
      <div>{navigationTile('Name', { value: 'Lumo', onTap: () => {} })}</div>,
    );
    expect(screen.getByText('Lumo')).toBeTruthy();
    expect(container.querySelector('[data-asset="assets/images/ic_arrow_right.svg"]')).not.toBeNull();
    rerender(<div>{navigationTile('Name', { value: 'Lumo' })}</div>);
    expect(container.querySelector('[data-asset="assets/images/ic_arrow_right.svg"]')).toBeNull();
    expect(screen.getByText('Lumo')).toBeTruthy();
  });
});
