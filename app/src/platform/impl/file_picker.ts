/*
 * Lets the user pick a file through the Capacitor file picker plugin and returns its path and
 * content, or null when the pick is cancelled, has no content or has an extension that was not
 * asked for.
 */
import type { DeviceFile, FilePicker } from '../media_types';

const mimeTypes: Record<string, string> = { pdf: 'application/pdf' };

function base64ToBlob(data: string, type: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function createFilePicker(isNative: boolean): FilePicker {
  return {
    async pickFile(extensions: string[]): Promise<DeviceFile | null> {
      let result;
      try {
        // Fetched on the first pick: the plugin stays out of the first load.
        const { FilePicker: CapFilePicker } = await import('@capawesome/capacitor-file-picker');
        result = await CapFilePicker.pickFiles({
          types: extensions.map((e) => mimeTypes[e.toLowerCase()] ?? `application/${e}`),
          readData: isNative,
        });
      } catch (e) {
        if (/cancel/i.test(String((e as { message?: string })?.message ?? e))) return null;
        throw e;
      }
      const file = result.files[0];
      if (!file) return null;
      // The name is tested as well as the MIME type, ignoring case: for ["pdf"], "Report.PDF"
      // passes and "report.pdf.txt" does not.
      const ok = extensions.some((e) => file.name.toLowerCase().endsWith('.' + e.toLowerCase()));
      if (!ok) return null;
      // `readData` is set on native, where the content can come as base64 text instead of a blob.
      const blob = file.blob ?? (file.data ? base64ToBlob(file.data, file.mimeType) : null);
      if (!blob) return null;
      // The conversation shows the part after the last "/" as the file name.
      const path = file.path && file.path.endsWith('/' + file.name) ? file.path : `/picked/${file.name}`;
      return { path, blob };
    },
  };
}
