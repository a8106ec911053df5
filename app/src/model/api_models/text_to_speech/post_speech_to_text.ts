// Speech-to-text request: the recording plus the form values the upload carries.
import type { DeviceFile } from '../../../platform/media_types';

export class PostSpeechToText {
  constructor(
    public voiceNote: DeviceFile,
    public model = 'whisper-1',
    public responseFormat = 'json',
    public temperature = '0',
    public language = 'en',
  ) {}
}
