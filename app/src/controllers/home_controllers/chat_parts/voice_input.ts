// Voice input: the recorder, the recording file, transcription into the prompt, and the waveform's recorder.
// Recorder failures go to the debug log; a page without a secure context and a failed transcription say why.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { InsecureContextException } from '../../../core/errors';
import { logger } from '../../../core/log';
import { PostSpeechToText } from '../../../model/api_models/text_to_speech/post_speech_to_text';
import type { Platform } from '../../../platform';
import {
  defaultRecorderSettings,
  MicrophoneUnavailableError,
  type AudioRecorder,
  type MicrophoneProblem,
} from '../../../platform/media_types';
import type { OpenAIClient } from '../../../services/open_ai_services/open_ai_services';
import { transcriptText } from '../../../services/open_ai_services/relay_answers';
import type { CustomToast } from '../../../core/utils/custom_toast';
import { showFailure } from '../../failure_toast';

const log = logger('voice-input');

export const RECORDING_FILE_NAME = '/recording.m4a';

/** Minutes within the hour and seconds within the minute, "MM:SS". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** What the bottom toast says when dictation cannot start. */
export const MICROPHONE_TEXTS: Record<MicrophoneProblem | 'other', string> = {
  refused: 'Dictation needs the microphone: allow it for this app and try again.',
  missing: 'No microphone was found for dictation.',
  busy: 'The microphone is in use by another app.',
  other: 'The microphone could not be started.',
};

export class VoiceInput {
  isListening = false;
  isConverting = false;
  /** The audio recorder made by `initialiseControllers`. */
  recorder: AudioRecorder | null = null;
  recordingPath = '';
  appDirectory = '';
  // A tap while the previous start or stop is still under way (e.g. the permission prompt is open) is ignored.
  private toggling = false;

  constructor(
    private readonly platform: Platform,
    private readonly openAI: () => OpenAIClient,
    private readonly toasts: CustomToast,
    /** Receives the transcript (the prompt's new text). */
    private readonly onTranscript: (text: string) => void,
  ) {
    makeAutoObservable<VoiceInput, 'platform' | 'openAI' | 'toasts' | 'onTranscript' | 'toggling'>(
      this,
      { recorder: observableRef, platform: false, openAI: false, toasts: false, onTranscript: false, toggling: false },
      { autoBind: true },
    );
  }

  async getDir(): Promise<void> {
    try {
      const dir = await this.platform.files.documentsDirectory();
      runInAction(() => {
        this.appDirectory = dir;
        this.recordingPath = dir + RECORDING_FILE_NAME;
      });
    } catch (e) {
      log.debug('Documents directory unavailable:', e);
    }
  }

  /** A new recorder (AAC in MPEG-4, 44 100 Hz); the previous one lets go of the microphone. */
  initialiseControllers(): void {
    this.recorder?.dispose();
    this.recorder = this.platform.recorders.create(defaultRecorderSettings);
  }

  async startOrStopRecording(): Promise<void> {
    if (this.toggling) return;
    this.toggling = true;
    let toggled = true;
    try {
      if (this.isListening) {
        const recorder = this.recorder;
        if (!recorder) throw new Error('No recorder');
        recorder.reset();
        const file = await recorder.stop();
        if (!file) throw new Error('No recorded file');
        runInAction(() => {
          this.recordingPath = file.path;
        });
        void this.postSpeechToText(new PostSpeechToText(file));
      } else {
        if (!this.recorder) this.initialiseControllers();
        await this.recorder!.record(this.recordingPath);
      }
    } catch (e) {
      log.debug('Recorder failure:', e);
      // A start that failed says why and shows no recording that never runs; a failed stop still ends it.
      if (!this.isListening) toggled = false;
      if (e instanceof InsecureContextException) showFailure(this.toasts, e);
      else if (!this.isListening) {
        const problem = e instanceof MicrophoneUnavailableError ? e.problem : 'other';
        this.toasts.showFailureToast(MICROPHONE_TEXTS[problem]);
      }
    } finally {
      runInAction(() => {
        if (toggled) this.isListening = !this.isListening;
        this.toggling = false;
      });
    }
  }

  /** Transcribes the recording into the prompt (unsent). On failure the prompt stays as it was and a toast says why. */
  async postSpeechToText(request: PostSpeechToText): Promise<unknown> {
    this.isConverting = true;
    try {
      const response = await this.openAI().speechToText(request);
      const text = transcriptText(response);
      runInAction(() => this.onTranscript(text));
      return response;
    } catch (e) {
      showFailure(this.toasts, e, { sayOffline: true });
      return undefined;
    } finally {
      runInAction(() => {
        this.isConverting = false;
      });
    }
  }

  /**
   * A screen left while recording lets go of the microphone, untranscribed; otherwise it would go on recording
   * after the screen is gone and the next conversation would open on a stale "Listening".
   */
  dispose(): void {
    if (!this.isListening) return;
    this.recorder?.dispose();
    this.recorder = null;
    this.isListening = false;
  }
}
