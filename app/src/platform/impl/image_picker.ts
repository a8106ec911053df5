/*
 * Gets one image from the user, through the Capacitor camera plugin on Android or a temporary file
 * input in a browser. Both ways resolve with a path and a blob, or with null when the user
 * cancels. The web variant has no device path, so it stores the image in the given file system
 * under a made-up temporary one.
 */
import type { DeviceFile, FileSystem, ImagePicker, ImageSource } from '../media_types';

function isCancel(e: unknown): boolean {
  return /cancel/i.test(String((e as { message?: string })?.message ?? e));
}

/** Android: the system camera or photo picker. */
export function createNativeImagePicker(): ImagePicker {
  return {
    async pickImage(source: ImageSource): Promise<DeviceFile | null> {
      try {
        // Fetched on the first pick: the plugin is not part of the first load.
        const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
        const photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 90,
          correctOrientation: true,
        });
        if (!photo.webPath) return null;
        // `webPath` is the form of the location that the web view can fetch; the device path is
        // preferred for the result.
        const blob = await (await fetch(photo.webPath)).blob();
        return { path: photo.path ?? photo.webPath, blob };
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
    },
  };
}

/**
 * Counts across all web pickers, so two picks in one session do not share a temporary path.
 */
let picks = 0;

/** Web: a file input; for the camera it asks for capture, which phones open as the camera. */
export function createWebImagePicker(files: FileSystem): ImagePicker {
  return {
    pickImage(source: ImageSource): Promise<DeviceFile | null> {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const done = (file: DeviceFile | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('cancel', () => done(null));
        input.addEventListener('change', async () => {
          const picked = input.files?.[0];
          if (!picked) return done(null);
          // Keeps the last extension: "scan.final.PNG" gives ".PNG", and a name without a dot gets
          // ".jpg".
          const ext = picked.name.includes('.') ? picked.name.slice(picked.name.lastIndexOf('.')) : '.jpg';
          const path = `${await files.temporaryDirectory()}/image_picker_${++picks}${ext}`;
          await files.writeFile(path, picked);
          done({ path, blob: picked });
        });
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
