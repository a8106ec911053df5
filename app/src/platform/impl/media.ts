/*
 * Builds one platform's media services, with a single flag choosing native or web variants. The
 * file system is made first because both audio factories, and the web image picker, are handed
 * that same object. A recorder's output path can therefore be looked up by a player through the
 * file system it was written to.
 */
import type { MediaFacilities } from '../media_types';
import type { Platform } from '../types';
import { createAudioPlayerFactory } from './audio_player';
import { createFilePicker } from './file_picker';
import { createMemoryFileSystem, createNativeFileSystem } from './files';
import { createNativeImagePicker, createWebImagePicker } from './image_picker';
import { createTextRecognizer } from './ocr';
import { createRecorderFactory } from './recorder';
import { createImageSaver, createShareSheet } from './share';
import { createTextToSpeech } from './tts';

/**
 * The conversation's media facilities, sharing one file system (on the web, the recordings and picks in memory),
 * and the share sheet and picture saver.
 */
export type DeviceMedia = Omit<MediaFacilities, 'pdfReader'> & Pick<Platform, 'share' | 'imageSaver'>;

/**
 * `pdfReader` is absent from the result, so a caller that needs complete `MediaFacilities` adds
 * its own.
 */
export function createDeviceMedia(isNative: boolean): DeviceMedia {
  const files = isNative ? createNativeFileSystem() : createMemoryFileSystem();
  return {
    tts: createTextToSpeech(isNative),
    files,
    recorders: createRecorderFactory(files),
    audioPlayers: createAudioPlayerFactory(files),
    imagePicker: isNative ? createNativeImagePicker() : createWebImagePicker(files),
    filePicker: createFilePicker(isNative),
    textRecognizer: createTextRecognizer(),
    share: createShareSheet(),
    imageSaver: createImageSaver(),
  };
}
