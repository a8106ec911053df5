// Four-box one-time code entry: one digit per box, focus forward on entry and back on deletion,
// pasted (or auto-filled) digits spread over the boxes.
import { useRef, useState, type ClipboardEvent, type FormEvent, type KeyboardEvent } from 'react';
import { useLayout } from '../../../core/layout/layout_context';
import { AppColors } from '../../../core/utils/app_colors';
import { AppTextStyles } from '../../../core/utils/app_text_styles';

const digitsOf = (text: string) => text.replace(/\D/g, '');

export function OtpCodeField({
  length = 4,
  onChanged,
  autoFocus = true,
}: {
  length?: number;
  onChanged: (code: string) => void;
  autoFocus?: boolean;
}) {
  const layout = useLayout();
  const [boxes, setBoxes] = useState<string[]>(() => Array.from({ length }, () => ''));
  const [focused, setFocused] = useState<number | null>(null);
  const refs = useRef<Array<HTMLInputElement | null>>([]);

  const focus = (i: number) => {
    const el = refs.current[Math.max(0, Math.min(length - 1, i))];
    el?.focus();
    el?.select();
  };

  const update = (next: string[]) => {
    setBoxes(next);
    onChanged(next.join(''));
  };

  /** Writes `digits` into the boxes from `start` on and focuses the box after the last one written. */
  const spread = (start: number, digits: string) => {
    const next = [...boxes];
    let i = start;
    for (const d of digits) {
      if (i >= length) break;
      next[i++] = d;
    }
    update(next);
    focus(i);
  };

  const onInput = (i: number, value: string) => {
    const digits = digitsOf(value);
    if (value === '') {
      // Soft keyboards often delete without a usable key event: the emptied box sends focus back.
      const next = [...boxes];
      next[i] = '';
      update(next);
      focus(i - 1);
      return;
    }
    if (digits === '') return;
    // Typing into a filled box yields the old digit plus the new one: keep the new one.
    if (digits.length === 2 && boxes[i] !== '' && digits.startsWith(boxes[i])) return spread(i, digits.slice(1));
    if (digits.length === 2 && boxes[i] !== '' && digits.endsWith(boxes[i])) return spread(i, digits.slice(0, 1));
    spread(digits.length >= length ? 0 : i, digits);
  };

  // Retyping the digit a box already holds (its text is selected on focus) leaves the value unchanged, so no
  // change event comes: the entry still moves on.
  const onSameDigit = (i: number, e: FormEvent<HTMLInputElement>) => {
    if (boxes[i] !== '' && e.currentTarget.value === boxes[i]) focus(i + 1);
  };

  const onKeyDown = (i: number, e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Backspace') {
      e.preventDefault();
      const next = [...boxes];
      const target = boxes[i] !== '' ? i : i - 1;
      if (target < 0) return;
      next[target] = '';
      update(next);
      focus(Math.max(0, i - 1));
    } else if (e.key === 'ArrowLeft') {
      e.preventDefault();
      focus(i - 1);
    } else if (e.key === 'ArrowRight') {
      e.preventDefault();
      focus(i + 1);
    }
  };

  const onPaste = (i: number, e: ClipboardEvent<HTMLInputElement>) => {
    e.preventDefault();
    const digits = digitsOf(e.clipboardData.getData('text'));
    if (digits !== '') spread(digits.length >= length ? 0 : i, digits);
  };

  const size = layout.w(58);
  return (
    <div
      role="group"
      aria-label="Verification code"
      style={{ display: 'flex', justifyContent: 'space-between', gap: layout.w(12) }}
    >
      {boxes.map((value, i) => (
        <input
          key={i}
          ref={(el) => {
            refs.current[i] = el;
          }}
          aria-label={`Digit ${i + 1} of ${length}`}
          value={value}
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          autoFocus={autoFocus && i === 0}
          onChange={(e) => onInput(i, e.target.value)}
          onInput={(e) => onSameDigit(i, e)}
          onKeyDown={(e) => onKeyDown(i, e)}
          onPaste={(e) => onPaste(i, e)}
          onFocus={(e) => {
            setFocused(i);
            e.target.select();
          }}
          onBlur={() => setFocused((f) => (f === i ? null : f))}
          style={{
            width: size,
            height: size,
            flex: '0 0 auto',
            textAlign: 'center',
            background: value !== '' ? 'rgba(23,183,140,0.12)' : 'rgba(0,0,0,0.35)',
            border: `1.5px solid ${focused === i ? AppColors.accent : AppColors.seed}`,
            borderRadius: layout.r(14),
            outline: 'none',
            caretColor: AppColors.accent,
            padding: 0,
            ...AppTextStyles.semiBoldStyle(layout.sp(22)),
          }}
        />
      ))}
    </div>
  );
}
