// Placeholder: voice input, read-aloud, image picking, text recognition and PDF text for the conversation.
// The media work replaces these bodies; the controller delegates to them.
import type { HomeChatDetailController } from './home_chat_detail_controller';
import type { DeviceFile } from '../../platform/media_types';

export async function getDir(c: HomeChatDetailController): Promise<void> {
  c.appDirectory = '';
  c.recordingPath = '/recording.m4a';
  c.isLoading = false;
}
export function initialiseControllers(_c: HomeChatDetailController): void {}
export async function startOrStopRecording(_c: HomeChatDetailController): Promise<void> {}
export async function postSpeechToText(_c: HomeChatDetailController, _request: unknown): Promise<unknown> {
  return undefined;
}
export function formatDuration(ms: number): string {
  const total = Math.floor(ms / 1000);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}
export async function pickImage(_c: HomeChatDetailController, _source: 'camera' | 'gallery'): Promise<void> {}
export async function pickPdfFile(_c: HomeChatDetailController): Promise<DeviceFile | null> {
  return null;
}
export async function selectAndExtractTextFromPdf(_c: HomeChatDetailController): Promise<void> {}
export async function extractTextFromPdf(_c: HomeChatDetailController, _file: DeviceFile): Promise<string> {
  return '';
}
/** Read-aloud of one answer; `isSpeaking` follows the engine's start and completion events. */
export async function speak(_c: HomeChatDetailController, _text: string): Promise<void> {}
export async function stopSpeaking(_c: HomeChatDetailController): Promise<void> {}
