// A photo or gallery image whose recognised text becomes the prompt, through the text recognition screen.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { logger } from '../../../core/log';
import type { ScreenNavigator } from '../../../core/navigation/navigator';
import type { Platform } from '../../../platform';
import type { DeviceFile, ImageSource } from '../../../platform/media_types';

const log = logger('image-text');

export class ImageTextInput {
  /** The image picked for text recognition; null means none. */
  pickedImage: DeviceFile | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly navigator: ScreenNavigator,
    private readonly onText: (text: string) => void,
  ) {
    makeAutoObservable<ImageTextInput, 'platform' | 'navigator' | 'onText'>(
      this,
      { pickedImage: observableRef, platform: false, navigator: false, onText: false },
      { autoBind: true },
    );
  }

  async pickImage(source: ImageSource): Promise<void> {
    let file: DeviceFile | null;
    try {
      file = await this.platform.imagePicker.pickImage(source);
    } catch (e) {
      log.debug('Image picker failure:', e);
      return;
    }
    if (!file) return;
    runInAction(() => {
      this.pickedImage = file;
    });
    void this.navigator.push('/TextRecognitionScreen', {
      imagePath: file.path,
      // Nothing recognised leaves the prompt as it was.
      onDetectText: (text: string) => {
        if (text !== '') this.onText(text);
      },
      onDetectError: (error: unknown) => log.debug('Text recognition failed:', error),
    });
  }
}
