/*
 * Draws a single-line input whose text lives in the caller's controller, while the component
 * itself keeps only the focus flag. Typing goes through `setText`, and the observer redraws the
 * field from `controller.text`. Focus and blur switch the colours of the outline and icons.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useLayout } from '../../core/layout/layout_context';
import { AppColors } from '../../core/utils/app_colors';
import { AppTextStyles } from '../../core/utils/app_text_styles';
import type { TextEditingController } from '../../core/utils/text_editing_controller';
import { SvgIcon } from './svg_icon';

export interface CustomTextFieldProps {
  hintText: string;
  /**
   * The input is controlled: it shows what this object holds, so a change made to the text
   * elsewhere appears here too.
   */
  controller: TextEditingController;
  prefixIcon?: string;
  suffixIcon?: string;
  /**
   * Without `suffixIcon` there is no end button, so this is never called.
   */
  onSuffixTap?: () => void;
  suffixLabel?: string;
  /**
   * Applies only while the field is focused; otherwise the outline uses the seed colour. The icons
   * ignore it and turn accent on focus.
   */
  borderColor?: string;
  /**
   * Wins over `type`: with `obscureText` true and `type` 'email', the input is a password field.
   * The owner flips it, for example from `onSuffixTap`, to show or hide the text.
   */
  obscureText?: boolean;
  type?: 'text' | 'email';
  inputMode?: 'text' | 'email' | 'numeric';
  autoFocus?: boolean;
  /**
   * The accessible name; the hint text stands in when it is left out.
   */
  label?: string;
}

/** One-line field with an outline that follows focus and optional start / end icons. */
export const CustomTextField = observer(function CustomTextField(props: CustomTextFieldProps) {
  const layout = useLayout();
  // Starts false even with `autoFocus`; the input's focus event then sets it.
  const [focused, setFocused] = useState(false);
  const active = props.borderColor ?? AppColors.accent;
  return (
    <div
      className="custom-text-field"
      style={{
        height: layout.h(59),
        display: 'flex',
        alignItems: 'center',
        border: `1px solid ${focused ? active : AppColors.seed}`,
        borderRadius: layout.r(16),
        padding: `0 ${layout.w(8)}px`,
        gap: layout.w(6),
        boxSizing: 'border-box',
      }}
    >
      {props.prefixIcon && (
        <span style={{ width: 40, height: 40, borderRadius: 20, display: 'grid', placeItems: 'center' }}>
          <SvgIcon src={props.prefixIcon} size={layout.w(20)} color={focused ? AppColors.accent : AppColors.hint} />
        </span>
      )}
      <input
        className="custom-text-field-input"
        aria-label={props.label ?? props.hintText}
        placeholder={props.hintText}
        value={props.controller.text}
        onChange={(e) => props.controller.setText(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        type={props.obscureText ? 'password' : (props.type ?? 'text')}
        inputMode={props.inputMode}
        autoFocus={props.autoFocus}
        autoCorrect="on"
        spellCheck
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          background: 'transparent',
          border: 'none',
          outline: 'none',
          padding: `0 ${layout.w(8)}px`,
          ...AppTextStyles.regularStyle(layout.sp(15)),
        }}
      />
      {props.suffixIcon && (
        <button
          type="button"
          aria-label={props.suffixLabel ?? 'Toggle'}
          onClick={props.onSuffixTap}
          // Keeps the field focused (and the keyboard up) while the end icon is tapped.
          onMouseDown={(e) => e.preventDefault()}
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            display: 'grid',
            placeItems: 'center',
            background: 'none',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <SvgIcon src={props.suffixIcon} size={layout.w(20)} color={focused ? AppColors.accent : AppColors.iconIdle} />
        </button>
      )}
    </div>
  );
});
