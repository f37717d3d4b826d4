// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatePickerSheet, DateWheelPicker, dateOfDay } from './dateWheel';

// "Now" is 15 March 2024, 10:30.
const now = new Date(2024, 2, 15, 10, 30);

beforeEach(() => {
  // Only Date is replaced, so "today" is fixed while setTimeout and React's own scheduling keep
  // running on the real clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Plain DOM queries: the year wheel holds two thousand rows.
const wheel = (label: string) =>
  document.querySelector<HTMLElement>(`[role="listbox"][aria-label="${label}"]`)!;
/**
 * Rows come back in DOM order, so the first and last entries are the ends of the wheel's range and
 * the length is its count.
 */
const options = (label: string) => [...wheel(label).querySelectorAll('[role="option"]')];
const selected = (label: string) => wheel(label).querySelector('[aria-selected="true"]')!.textContent;
/**
 * getByText compares the whole text, so '2月' finds February and not '12月'. The click reaches the
 * row's own handler, without the scrolling and settle timer a finger would go through.
 */
const pick = (label: string, text: string) =>
  act(() => fireEvent.click(within(wheel(label)).getByText(text)));

describe('DateWheelPicker', () => {
  it('offers year 1 up to today and nothing later', () => {
    render(<DateWheelPicker onChanged={() => {}} />);
    expect([selected('年'), selected('月'), selected('日')]).toEqual(['2024年', '3月', '15日']);
    expect(options('年')[0]!.textContent).toBe('1年');
    expect(options('年').at(-1)!.textContent).toBe('2024年');
    // The selection sits in the last year and the last month, so both limits apply: 3 months
    // instead of 12, and 15 days instead of 31.
    expect(options('月')).toHaveLength(3);
    expect(options('日')).toHaveLength(15);
  });

  it('a start date in the future starts at today instead of failing', () => {
    const onChanged = vi.fn();
    render(<DateWheelPicker initialDate={new Date(2031, 6, 1)} onChanged={onChanged} />);
    expect([selected('年'), selected('月'), selected('日')]).toEqual(['2024年', '3月', '15日']);
    // The clamp happens while the initial state is computed, not through a change, so the owner is
    // not told about it.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a date before year 100 keeps its own year', () => {
    const onChanged = vi.fn();
    // The Date constructor reads a year of 42 as 1942, so the date has to come from dateOfDay,
    // which sets the full year separately.
    const early = dateOfDay({ year: 42, month: 2, day: 10 });
    expect(early.getFullYear()).toBe(42);
    render(<DateWheelPicker initialDate={early} onChanged={onChanged} />);
    expect(selected('年')).toBe('42年');
    pick('日', '11日');
    const changed = onChanged.mock.calls[0]![0] as Date;
    expect([changed.getFullYear(), changed.getMonth(), changed.getDate()]).toEqual([42, 1, 11]);
  });

  it('moving to the current year clamps month and day to today; short months clamp the day', () => {
    const onChanged = vi.fn();
    render(<DateWheelPicker initialDate={new Date(2023, 11, 31)} onChanged={onChanged} />);
    pick('年', '2024年');
    // reselect clamps in order: month 12 becomes 3 because 2024 ends in March, and only then is
    // day 31 cut to 15, the limit for that month.
    expect([selected('月'), selected('日')]).toEqual(['3月', '15日']);
    expect(onChanged).toHaveBeenLastCalledWith(new Date(2024, 2, 15));

    // The year has to go back first, since the month wheel has no row 12 while 2024 is selected.
    pick('年', '2023年');
    pick('月', '12月');
    pick('日', '31日');
    pick('月', '2月');
    // February 2023 has 28 days, so day 31 is pulled down to 28 and the change is reported once
    // with both parts applied.
    expect(selected('日')).toBe('28日');
    expect(onChanged).toHaveBeenLastCalledWith(new Date(2023, 1, 28));
  });

  it('the arrow keys move a wheel by one row, never past its ends', () => {
    const onChanged = vi.fn();
    render(<DateWheelPicker onChanged={onChanged} />);
    // Day 15 is the last of 15 rows, so ArrowDown finds no next row and changes nothing.
    fireEvent.keyDown(wheel('日'), { key: 'ArrowDown' });
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.keyDown(wheel('日'), { key: 'ArrowUp' });
    expect(onChanged).toHaveBeenLastCalledWith(new Date(2024, 2, 14));
  });
});

describe('DatePickerSheet', () => {
  it('confirmed untouched, hands over the date and time at which it was first shown', () => {
    const onConfirm = vi.fn();
    render(<DatePickerSheet onConfirm={onConfirm} />);
    // Half an hour passes before the tap. The result is still 10:30, with its time of day, because
    // the sheet read the clock on its first render and no wheel has replaced that value.
    vi.setSystemTime(new Date(2024, 2, 15, 11, 0));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith(now);
  });

  it('hands over the wheel selection', () => {
    const onConfirm = vi.fn();
    render(<DatePickerSheet initialDate={new Date(2000, 0, 5)} onConfirm={onConfirm} />);
    pick('日', '6日');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2000, 0, 6));
  });
});
