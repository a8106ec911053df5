/*
 * Drives the whole conversation screen through its settings sheet and keeps two things apart: the
 * picked tone and length, which count from the tap itself, and the customised flag, which moves
 * only on a save begun at the row's second button or on a tap on "Auto". Each test opens the
 * screen first, acts through the DOM, waits for the sheet to go, then checks both the buttons and
 * the controller held in `conversation`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderInApp, setUpPlatform, setViewport, testApp } from '../../../../../test/harness';
import { HomeChatDetailController } from '../../../../controllers/home_controllers/home_chat_detail_controller';
import { HomeChatDetailScreen } from '../home_chat_detail_screen';

let conversation: HomeChatDetailController;

beforeEach(async () => {
  await setUpPlatform();
  setViewport(360, 690);
});

async function open() {
  // Put in the registry before the render, so the screen and the tests must end up with this one
  // instance; the later checks on `conversation` mean nothing otherwise.
  conversation = testApp().registry.put(HomeChatDetailController, 'test-route');
  renderInApp(
    <HomeChatDetailScreen
      title="Nuvora"
      taskId="1"
      promptType="text"
      customPrompt=""
      greetingIndex={0}
      fromHistory={false}
    />,
  );
  await screen.findByTestId('status-text');
}

const sheetOpen = () => screen.queryByText('Select Tone') !== null;
/**
 * Returns the labels of all pressed buttons whose test id starts with the prefix, so an expected
 * ['Long'] also proves that no second length is pressed.
 */
const pressed = (prefix: string) =>
  [...document.querySelectorAll(`[data-testid^="${prefix}-"][aria-pressed="true"]`)].map((e) => e.textContent);
/**
 * Throws when two buttons share the name, so "Auto" is looked up here only while the sheet, which
 * has its own "Auto", is closed.
 */
const item = (name: string) => screen.getByRole('button', { name });

describe('tone and length', () => {
  it('each tap takes effect at once and stays when the sheet is dismissed without saving', async () => {
    await open();
    fireEvent.click(screen.getByLabelText('Chat settings'));
    expect(await screen.findByText('Select Tone')).toBeInTheDocument();
    expect(pressed('length')).toEqual(['Auto']);
    expect(pressed('tone')).toEqual(['Default']);
    fireEvent.click(screen.getByTestId('length-Long'));
    fireEvent.click(screen.getByTestId('tone-Curious'));
    // The second tap on the same tone must leave it chosen, not switch it off.
    fireEvent.click(screen.getByTestId('tone-Curious'));
    expect(pressed('length')).toEqual(['Long']);
    expect(pressed('tone')).toEqual(['Curious']);
    act(() => testApp().navigator.handleBack());
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(conversation.getContentLength()).toBe('answer within 420-500 words');
    expect(conversation.isCustomised).toBe(false);
  });

  it('saving from the header closes the sheet and leaves "Auto" highlighted', async () => {
    await open();
    fireEvent.click(screen.getByLabelText('Chat settings'));
    fireEvent.click(await screen.findByRole('button', { name: 'SAVE SETTINGS' }));
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(item('Auto')).toHaveAttribute('aria-pressed', 'true');
    expect(conversation.isCustomised).toBe(false);
  });

  it('saving from "Customise" highlights it; "Auto" then moves the highlight and keeps the length', async () => {
    await open();
    fireEvent.click(item('Customise'));
    fireEvent.click(await screen.findByTestId('length-Long'));
    expect(conversation.isCustomised).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'SAVE SETTINGS' }));
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(item('Customise')).toHaveAttribute('aria-pressed', 'true');
    expect(item('Auto')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(item('Auto'));
    expect(item('Auto')).toHaveAttribute('aria-pressed', 'true');
    expect(conversation.responseLength).toBe('Long');
  });

  it('the wide sheet saves with "SAVE SETTING"', async () => {
    // Replaces the narrow viewport from beforeEach, and has to come before open() so that the
    // first render is already wide.
    setViewport(800, 1280);
    await open();
    fireEvent.click(item('Customize'));
    fireEvent.click(await screen.findByRole('button', { name: 'SAVE SETTING' }));
    await waitFor(() => expect(conversation.isCustomised).toBe(true));
  });
});
