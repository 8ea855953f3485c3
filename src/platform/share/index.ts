import { File, Paths } from 'expo-file-system';
import Share from 'react-native-share';

import { fetchBytes } from './fetchBytes';
import type { ShareService } from './types';

function baseName(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('/') + 1);
}

export const share = {
  documentDirectory: async () => Paths.document.uri.replace(/\/+$/, ''),
  downloadOver: async (address, fileName) => {
    const bytes = new Uint8Array(await fetchBytes(address));
    const file = new File(fileName);
    // A fresh file each time, so a shorter picture leaves none of the last one behind.
    file.create({ overwrite: true });
    file.write(bytes);
  },
  shareJpeg: async (fileName, text) => {
    await Share.open({
      url: fileName,
      type: 'image/jpeg',
      filename: baseName(fileName),
      // Closing the sheet is an ordinary end of the share, not a failure.
      failOnCancel: false,
      ...(text === null ? {} : { message: text }),
    });
  },
} satisfies ShareService;

export type { ShareService } from './types';
