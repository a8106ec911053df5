/*
 * Checks small shared widgets and helpers through what a user or caller can observe: roles, ARIA
 * state, focus, callbacks and toasts. The widgets are rendered inside the app harness and driven
 * with synthetic events, while the file-name helper is called directly. The switch cases form a
 * pair, one with an owner that ignores the new value and one that stores it, which together pin
 * down that the owner holds the state.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderInApp, testApp, toastMessages } from '../../../test/harness';
import { failureText } from '../../core/errors';
import { FileExtention } from '../../core/utils/file_extention';
import { AppException } from '../../core/errors';
import { CustomActionButton } from './custom_action_button';
import { TextEditingController } from '../../core/utils/text_editing_controller';
import { CustomSwitch } from './custom_switch';
import { CustomTextField } from './custom_text_field';

describe('shared controls', () => {
  it('a loading action button still runs its action', () => {
    const onTap = vi.fn();
    // `isLoading` changes only what is drawn here: the spinner must appear while the button stays
    // enabled, so a click still reaches `onTap` once.
    renderInApp(<CustomActionButton color="#000" text="SAVE" onTap={onTap} isLoading />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a switch whose owner does not store the value keeps its thumb', () => {
    // The owner only records the requested value and keeps passing `false`, so the switch must ask
    // for `true` yet go on reporting `false`. A switch with its own internal state would fail the
    // last check.
    const seen: boolean[] = [];
    renderInApp(<CustomSwitch value={false} onChanged={(v) => seen.push(v)} thumbColor="#fff" trackColor="#000" />);
    fireEvent.click(screen.getByRole('switch'));
    expect(seen).toEqual([true]);
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  });

  it('a switch whose owner stores the value moves', () => {
    function Owner() {
      const [v, setV] = useState(false);
      return <CustomSwitch value={v} onChanged={setV} thumbColor="#fff" trackColor="#000" />;
    }
    renderInApp(<Owner />);
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  });

  it('pressing a text field’s end icon runs its action without taking the focus from the field', () => {
    const onSuffixTap = vi.fn();
    renderInApp(
      <CustomTextField
        hintText="Password"
        controller={new TextEditingController()}
        suffixIcon="x.svg"
        suffixLabel="Show"
        onSuffixTap={onSuffixTap}
        obscureText
      />,
    );
    // The field is found by its hint, so the hint text must also serve as its accessible name.
    const input = screen.getByLabelText('Password');
    act(() => input.focus());
    const toggle = screen.getByRole('button', { name: 'Show' });
    // A press that is not prevented moves the focus to the icon and closes the keyboard.
    expect(fireEvent.mouseDown(toggle)).toBe(false);
    // `fireEvent.click` sends a click alone, without the mouse-down before it, which is why the
    // press is checked as a separate event.
    fireEvent.click(toggle);
    expect(onSuffixTap).toHaveBeenCalledTimes(1);
    expect(input).toHaveFocus();
  });

  it('toasts go to their position and failure text drops every "Exception:"', () => {
    testApp().toasts.showErrorToast('Please Accept Terms & Policy');
    testApp().toasts.showToast(failureText(new AppException('Not Found')));
    expect(toastMessages('error')).toEqual(['Please Accept Terms & Policy']);
    expect(toastMessages('bottom')).toEqual(['Not Found']);
  });

  // The name is what follows the last slash: a path without one comes back whole, and one ending
  // in a slash gives an empty name.
  it.each([
    ['/data/user/0/files/report.pdf', 'report.pdf'],
    ['report.pdf', 'report.pdf'],
    ['/dir/', ''],
  ])('FileExtention.name(%s) = %s', (path, name) => {
    expect(FileExtention.name(path)).toBe(name);
  });
});
