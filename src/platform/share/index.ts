import { File, Paths } from 'expo-file-system';
import Share from 'react-native-share';

import { fetchPicture } from './fetchPicture';
import type { ShareService } from './types';

function baseName(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('/') + 1);
}

export const share = {
  // The cache folder: react-native-share hands a file to other apps through its own file
  // provider, whose roots on Android are the cache folder and external Download/, not the
  // app's files folder that Paths.document names.
  pictureDirectory: async () => Paths.cache.uri.replace(/\/+$/, ''),
  downloadOver: async (address, fileName) => {
    const bytes = await fetchPicture(address);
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
