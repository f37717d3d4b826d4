// The date wheel (year, month, day; no future dates) and the sheet content built on it.
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppButton } from './buttons';
import { useAppColors, useButtonTheme, useTextStyles } from './theme';

export interface CalendarDay {
  year: number;
  /** 1..12 */
  month: number;
  /** 1..31 */
  day: number;
}

/** Local midnight of a calendar day, built with the full year (so years 1 to 99 stay themselves). */
export function dateOfDay({ year, month, day }: CalendarDay): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  return d;
}

export function dayOfDate(d: Date): CalendarDay {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export function daysInMonth(year: number, month: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, 0);
  return d.getDate();
}

const compareDays = (a: CalendarDay, b: CalendarDay) => a.year - b.year || a.month - b.month || a.day - b.day;

export const firstDay: CalendarDay = Object.freeze({ year: 1, month: 1, day: 1 });

/** The day clamped to the wheel's range, first day of year 1 to `last`. */
export function clampDay(day: CalendarDay, last: CalendarDay): CalendarDay {
  if (compareDays(day, firstDay) < 0) return firstDay;
  if (compareDays(day, last) > 0) return last;
  return day;
}

/** The choices of each wheel for a selection, with the latest day offered. */
export function wheelRanges(sel: CalendarDay, last: CalendarDay) {
  const maxMonth = sel.year === last.year ? last.month : 12;
  const maxDay =
    sel.year === last.year && sel.month === last.month ? last.day : daysInMonth(sel.year, sel.month);
  return { years: last.year, months: maxMonth, days: maxDay };
}

/** A selection moved to another year, month or day, with the others clamped into range. */
export function reselect(sel: CalendarDay, change: Partial<CalendarDay>, last: CalendarDay): CalendarDay {
  const year = Math.min(Math.max(change.year ?? sel.year, 1), last.year);
  const maxMonth = year === last.year ? last.month : 12;
  const month = Math.min(Math.max(change.month ?? sel.month, 1), maxMonth);
  const maxDay = year === last.year && month === last.month ? last.day : daysInMonth(year, month);
  const day = Math.min(Math.max(change.day ?? sel.day, 1), maxDay);
  return { year, month, day };
}

function validDate(d: Date | undefined | null): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

const rowHeight = 40;
const wheelHeight = 200;
const padRows = (wheelHeight - rowHeight) / 2;

interface WheelColumnProps {
  label: string;
  count: number;
  /** 0-based */
  index: number;
  format: (i: number) => string;
  onIndex: (i: number) => void;
}

/** One scrolling wheel: the row that comes to rest in the middle is the selection. */
function WheelColumn({ label, count, index, format, onIndex }: WheelColumnProps) {
  const colors = useAppColors();
  const text = useTextStyles();
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ index, count, onIndex });
  latest.current = { index, count, onIndex };

  // Keep the scroll position on the selected row (first show, and after a clamp).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const target = index * rowHeight;
    if (Math.abs(el.scrollTop - target) > 1) el.scrollTop = target;
  }, [index]);

  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const onScroll = () => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      const { index: current, count: n, onIndex: pick } = latest.current;
      const i = Math.min(Math.max(Math.round(el.scrollTop / rowHeight), 0), n - 1);
      if (i !== current) pick(i);
      else if (Math.abs(el.scrollTop - i * rowHeight) > 1)
        el.scrollTo({ top: i * rowHeight, behavior: 'smooth' });
    }, 120);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown' && index < count - 1) onIndex(index + 1);
    else if (e.key === 'ArrowUp' && index > 0) onIndex(index - 1);
    else return;
    e.preventDefault();
  };

  return (
    <div
      ref={ref}
      role="listbox"
      aria-label={label}
      tabIndex={0}
      data-no-sheet-drag=""
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      className="app-no-scrollbar"
      style={{
        flex: 1,
        height: wheelHeight,
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        overscrollBehavior: 'contain',
        touchAction: 'pan-y',
        outline: 'none',
        position: 'relative',
        maskImage: 'linear-gradient(transparent, #000 35%, #000 65%, transparent)',
        WebkitMaskImage: 'linear-gradient(transparent, #000 35%, #000 65%, transparent)',
      }}
    >
      <div style={{ height: padRows }} />
      {Array.from({ length: count }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions
          key={i}
          role="option"
          tabIndex={-1}
          aria-selected={i === index}
          onClick={() => {
            if (i !== index) onIndex(i);
          }}
          style={{
            height: rowHeight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            scrollSnapAlign: 'center',
            cursor: 'pointer',
            userSelect: 'none',
            ...(i === index ? text.medium16 : text.regular16),
            color: colors.textPrimary,
          }}
        >
          {format(i)}
        </div>
      ))}
      <div style={{ height: padRows }} />
    </div>
  );
}

export interface DateWheelPickerProps {
  initialDate?: Date | null;
  onChanged: (date: Date) => void;
}

/**
 * Year, month and day wheels, 200 high, from year 1 to today. A start date outside that range
 * (in the future, say) starts the wheel at the nearest day it offers.
 */
export function DateWheelPicker({ initialDate, onChanged }: DateWheelPickerProps) {
  const colors = useAppColors();
  // The latest day is taken once, when the wheel is first shown.
  const [last] = useState(() => dayOfDate(new Date()));
  const [sel, setSel] = useState<CalendarDay>(() =>
    clampDay(validDate(initialDate) ? dayOfDate(initialDate) : last, last),
  );
  const ranges = wheelRanges(sel, last);
  const change = (c: Partial<CalendarDay>) => {
    const next = reselect(sel, c, last);
    if (compareDays(next, sel) === 0) return;
    setSel(next);
    onChanged(dateOfDay(next));
  };
  return (
    <div
      data-date-wheel=""
      style={{ position: 'relative', display: 'flex', width: '100%', height: wheelHeight }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: 16,
          right: 16,
          top: padRows,
          height: rowHeight,
          borderRadius: 8,
          background: colors.fillSubtle,
          pointerEvents: 'none',
        }}
      />
      <WheelColumn
        label="年"
        count={ranges.years}
        index={sel.year - 1}
        format={(i) => `${i + 1}年`}
        onIndex={(i) => change({ year: i + 1 })}
      />
      <WheelColumn
        label="月"
        count={ranges.months}
        index={sel.month - 1}
        format={(i) => `${i + 1}月`}
        onIndex={(i) => change({ month: i + 1 })}
      />
      <WheelColumn
        label="日"
        count={ranges.days}
        index={sel.day - 1}
        format={(i) => `${i + 1}日`}
        onIndex={(i) => change({ day: i + 1 })}
      />
    </div>
  );
}

export interface DatePickerSheetProps {
  initialDate?: Date | null;
  onConfirm: (date: Date) => void;
}

/** Sheet content: the wheel and "确定", which hands over the selected date (closing is the caller's). */
export function DatePickerSheet({ initialDate, onConfirm }: DatePickerSheetProps) {
  const buttons = useButtonTheme();
  // Taken once, when the sheet is first shown; a start date in the future reads as now, as the wheel shows.
  const [selected, setSelected] = useState<Date>(() => {
    const now = new Date();
    return validDate(initialDate) && initialDate.getTime() <= now.getTime() ? initialDate : now;
  });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <DateWheelPicker initialDate={initialDate} onChanged={setSelected} />
      <div style={{ padding: '16px 24px' }}>
        <AppButton style={buttons.large.merge(buttons.primary)} onPressed={() => onConfirm(selected)}>
          确定
        </AppButton>
      </div>
    </div>
  );
}
