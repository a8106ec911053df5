import type {
  AudioPlayer,
  AudioPlayerFactory,
  AudioRecorder,
  FileSystem,
  PlayerState,
  RecorderFactory,
  RecorderSettings,
} from '../media_types';
import type { DeviceMedia } from './media';

/**
 * The media facilities, share sheet and picture saver with their code fetched on first use (or when `warm` is called): no first screen records,
 * plays, picks or reads aloud. Calls made before the code arrives wait for it, in the order they were made.
 */
export function lazyDeviceMedia(isNative: boolean): { media: DeviceMedia; warm: () => void } {
  let made: Promise<DeviceMedia> | null = null;
  const get = () =>
    (made ??= import('./media')
      .then((m) => m.createDeviceMedia(isNative))
      .catch((e: unknown) => {
        // A failed fetch (offline before it was cached) is tried again on the next use.
        made = null;
        throw e;
      }));

  const files: FileSystem = {
    documentsDirectory: async () => (await get()).files.documentsDirectory(),
    temporaryDirectory: async () => (await get()).files.temporaryDirectory(),
    writeFile: async (path, data) => (await get()).files.writeFile(path, data),
    readFile: async (path) => (await get()).files.readFile(path),
    deleteFile: async (path) => (await get()).files.deleteFile(path),
    copyAsset: async (assetPath, destPath) => (await get()).files.copyAsset(assetPath, destPath),
  };

  /**
   * The real object behind a facade, made when a call first needs it. Listeners wait for it without fetching
   * anything; a teardown (stop, reset, dispose) of one never made has nothing to do.
   */
  function deferred<T>(make: (media: DeviceMedia) => T) {
    let real: T | null = null;
    let asked = false;
    const waiting: ((real: T) => void)[] = [];
    const ready = async () => {
      asked = true;
      const media = await get();
      if (!real) {
        real = make(media);
        for (const call of waiting.splice(0)) call(real);
      }
      return real;
    };
    return {
      get real() {
        return real;
      },
      ready,
      /** After the calls already made, or at once when it is there; nothing when it was never asked for. */
      after(call: (real: T) => void) {
        if (real) call(real);
        else if (asked) void ready().then(call, () => undefined);
      },
      listen(add: (real: T) => () => void): () => void {
        let off: (() => void) | null = null;
        let gone = false;
        const attach = (r: T) => {
          if (!gone) off = add(r);
        };
        if (real) attach(real);
        else waiting.push(attach);
        return () => {
          gone = true;
          off?.();
        };
      },
    };
  }

  const recorders: RecorderFactory = {
    create(settings: RecorderSettings): AudioRecorder {
      const r = deferred((m) => m.recorders.create(settings));
      return {
        settings,
        get isRecording() {
          return r.real?.isRecording ?? false;
        },
        record: async (path) => (await r.ready()).record(path),
        stop: async () => (await r.ready()).stop(),
        reset: () => r.after((rec) => rec.reset()),
        elapsedMs: () => r.real?.elapsedMs() ?? 0,
        waveform: () => r.real?.waveform() ?? [],
        subscribe: (listener) => r.listen((rec) => rec.subscribe(listener)),
        dispose: () => r.after((rec) => rec.dispose()),
      };
    },
  };

  const audioPlayers: AudioPlayerFactory = {
    create(): AudioPlayer {
      const p = deferred((m) => m.audioPlayers.create());
      return {
        get state(): PlayerState {
          return p.real?.state ?? 'stopped';
        },
        get waveformData() {
          return p.real?.waveformData ?? [];
        },
        prepare: async (path, options) => (await p.ready()).prepare(path, options),
        extractWaveformData: async (path, samples) => (await p.ready()).extractWaveformData(path, samples),
        start: async () => (await p.ready()).start(),
        pause: () => p.after((player) => player.pause()),
        stop: () => p.after((player) => player.stop()),
        onStateChanged: (listener) => p.listen((player) => player.onStateChanged(listener)),
        release: () => p.after((player) => player.release()),
      };
    },
  };

  const media: DeviceMedia = {
    tts: {
      speak: async (text, events) => (await get()).tts.speak(text, events),
      // Nothing was read aloud before the code arrived.
      stop: async () => {
        const loaded = made && (await made.catch(() => null));
        if (loaded) await loaded.tts.stop();
      },
    },
    files,
    recorders,
    audioPlayers,
    imagePicker: { pickImage: async (source) => (await get()).imagePicker.pickImage(source) },
    filePicker: { pickFile: async (extensions) => (await get()).filePicker.pickFile(extensions) },
    textRecognizer: {
      warmUp: async () => (await get()).textRecognizer.warmUp(),
      recognize: async (image) => (await get()).textRecognizer.recognize(image),
    },
    share: { share: async (options) => (await get()).share.share(options) },
    imageSaver: { save: async (url, fileName) => (await get()).imageSaver.save(url, fileName) },
  };
  return { media, warm: () => void get().catch(() => undefined) };
}
