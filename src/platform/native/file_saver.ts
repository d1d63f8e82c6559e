import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSaver } from '../file_saver';

// In the Android shell a file is written to the app's cache (exports/, the one folder its file
// provider hands out) and handed to the system's share sheet, where the rider saves it to Files
// or sends it on.

export const nativeFileSaver: FileSaver = {
  async save(name, text) {
    const { uri } = await Filesystem.writeFile({ path: `exports/${name}`, data: text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true });
    await Share.share({ title: name, files: [uri] });
  },
};
