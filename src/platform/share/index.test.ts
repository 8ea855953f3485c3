import { readFileSync } from 'node:fs';
import path from 'node:path';

// The share sheet and the written file are the SDK edges this layer drives.
import { File } from 'expo-file-system';
import Share from 'react-native-share';

import { setupTestServer } from '@test/testServer';

import { share } from './index';

const PACKAGE = 'com.mirelcards.catalogue';
// What Android answers for each root kind of a FileProvider paths file (androidx FileProvider).
const androidFolders: Record<string, string> = {
  'files-path': `/data/user/0/${PACKAGE}/files`,
  'cache-path': `/data/user/0/${PACKAGE}/cache`,
  'external-path': '/storage/emulated/0',
  'external-files-path': `/storage/emulated/0/Android/data/${PACKAGE}/files`,
  'external-cache-path': `/storage/emulated/0/Android/data/${PACKAGE}/cache`,
};

/** The folders react-native-share's own file provider can hand to other apps, as installed. */
function providerRoots(): string[] {
  const file = path.resolve(
    __dirname,
    '../../../node_modules/react-native-share/android/src/main/res/xml/share_download_paths.xml',
  );
  const roots = [...readFileSync(file, 'utf8').matchAll(/<([a-z-]+)\s[^>]*path="([^"]*)"/g)];
  return roots.map(([, kind, sub]) => path.posix.join(androidFolders[kind] ?? '/nowhere', sub));
}

const server = setupTestServer();

test('the shared pic.jpg lies in the cache folder, under a root of the share library’s provider', async () => {
  const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 0xff, 0xd9]);
  server.reply('/p.jpg', { body: picture });
  const fileName = `${await share.pictureDirectory()}/pic.jpg`;
  await share.downloadOver(`${server.origin}/p.jpg`, fileName);
  await share.shareJpeg(fileName, 'A-101');

  const handedOver = jest.mocked(Share.open).mock.calls[0][0].url ?? '';
  const filePath = new URL(handedOver).pathname;
  const roots = providerRoots();
  expect(roots.length).toBeGreaterThan(0);
  expect(roots.some((root) => filePath.startsWith(root.replace(/\/?$/, '/')))).toBe(true);
  expect(handedOver).toBe(`file:///data/user/0/${PACKAGE}/cache/pic.jpg`);
  expect(Buffer.from(new File(handedOver).bytesSync())).toEqual(picture);
});
