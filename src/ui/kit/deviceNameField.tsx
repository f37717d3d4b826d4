// The headset-name field and its input rule: at most 30 bytes of UTF-8, cut only between whole characters.
import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { AppImages } from './assets';
import { svgIcon } from './assetViews';
import { plainButtonCss } from './buttons';
import { useAppColors, useTextStyles } from './theme';

export interface TextRange {
  start: number;
  end: number;
}

/** A text with its selection and the range an input method is still composing (null when none). */
export interface TextEditingValue {
  text: string;
  selection: TextRange;
  composing: TextRange | null;
}

const encoder = new TextEncoder();

/** The number of bytes of the text's UTF-8 form. */
export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The user-perceived characters of a text (emoji sequences, flags and combined marks stay whole). */
export function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/**
 * Keeps a text within `maxBytes` of UTF-8. While an input method is composing, the text is left
 * alone: the rule applies to what is committed, so a composition is never broken up mid-way.
 */
export class DeviceNameFormatter {
  constructor(readonly maxBytes = 30) {}

  format(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const composing = newValue.composing;
    if (composing && composing.end > composing.start) return newValue;
    if (utf8ByteLength(newValue.text) <= this.maxBytes) return newValue;
    // A full name refuses the whole edit.
    if (utf8ByteLength(oldValue.text) === this.maxBytes) return oldValue;
    let kept = '';
    let bytes = 0;
    for (const g of graphemes(newValue.text)) {
      const size = utf8ByteLength(g);
      if (bytes + size > this.maxBytes) break;
      kept += g;
      bytes += size;
    }
    const clamp = (n: number) => Math.min(Math.max(n, 0), kept.length);
    return {
      text: kept,
      selection: { start: clamp(newValue.selection.start), end: clamp(newValue.selection.end) },
      composing: null,
    };
  }
}

export interface DeviceNameFieldProps {
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Default 30. */
  maxBytes?: number;
}

/** The one-line name field with its clear button. */
export function DeviceNameField({
  value,
  onChange,
  autoFocus,
  inputRef,
  maxBytes = 30,
}: DeviceNameFieldProps) {
  const colors = useAppColors();
  const text = useTextStyles();
  const formatter = useMemo(() => new DeviceNameFormatter(maxBytes), [maxBytes]);
  const ownRef = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? ownRef;
  const composing = useRef(false);
  // While an input method composes, the field shows its own draft and the owner's text stays.
  const [draft, setDraft] = useState<string | null>(null);
  const lastSelection = useRef<TextRange>({ start: value.length, end: value.length });
  const focusOnMount = useRef(autoFocus);
  useEffect(() => {
    if (focusOnMount.current) ref.current?.focus();
  }, [ref]);

  const remember = (el: HTMLInputElement) => {
    if (composing.current) return;
    lastSelection.current = {
      start: el.selectionStart ?? el.value.length,
      end: el.selectionEnd ?? el.value.length,
    };
  };

  const commit = (el: HTMLInputElement) => {
    const next = formatter.format(
      { text: value, selection: lastSelection.current, composing: null },
      {
        text: el.value,
        selection: { start: el.selectionStart ?? el.value.length, end: el.selectionEnd ?? el.value.length },
        composing: null,
      },
    );
    if (el.value !== next.text) el.value = next.text;
    el.setSelectionRange(next.selection.start, next.selection.end);
    lastSelection.current = next.selection;
    setDraft(null);
    if (next.text !== value) onChange(next.text);
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <input
        ref={ref}
        type="text"
        value={draft ?? value}
        autoCorrect="on"
        autoComplete="off"
        spellCheck
        onChange={(e) => {
          if (composing.current || (e.nativeEvent as InputEvent).isComposing) {
            setDraft(e.currentTarget.value);
            return;
          }
          commit(e.currentTarget);
        }}
        onCompositionStart={(e) => {
          remember(e.currentTarget);
          composing.current = true;
          setDraft(e.currentTarget.value);
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          commit(e.currentTarget);
        }}
        onSelect={(e) => remember(e.currentTarget)}
        onFocus={(e) => remember(e.currentTarget)}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: '16px 24px',
          margin: 0,
          ...text.medium14,
          color: colors.textPrimary,
          caretColor: colors.textPrimary,
          textAlign: 'start',
        }}
      />
      <button
        type="button"
        aria-label="清除"
        onClick={() => {
          setDraft(null);
          lastSelection.current = { start: 0, end: 0 };
          if (value !== '') onChange('');
          else if (ref.current) ref.current.value = '';
        }}
        style={{ ...plainButtonCss, padding: 6, flex: 'none' }}
      >
        {svgIcon(AppImages.icClose, { width: 16, height: 16, color: colors.textSecondary })}
      </button>
      <div style={{ width: 10, flex: 'none' }} />
    </div>
  );
}
