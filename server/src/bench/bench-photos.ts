import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { cameraFile, phonePhoto } from './cameraPhotos.ts';

// Writes a catalogue file of one group whose every product has a phone photo of its own
// (4032 × 3024, about 3 MB, EXIF orientation 6 on a third of them), for the pictures benchmark.
//   node --import tsx src/bench/bench-photos.ts --out DIR --products N [--shots 24]
// Making a 12-megapixel photo costs about as much as importing one, so `shots` photos are made
// and each file is one of them with its own EXIF and comment: every file differs and is decoded
// in full, but files from one shot share their copies on disk.

const { values } = parseArgs({
  options: {
    out: { type: 'string' },
    products: { type: 'string' },
    shots: { type: 'string', default: '24' },
  },
});
const out = values.out;
const products = Number(values.products);
const shots = Math.min(Number(values.shots), products);
if (out === undefined || !Number.isInteger(products) || products < 1 || !(shots >= 1)) {
  console.error('Usage: bench-photos.ts --out DIR --products N [--shots 24]');
  process.exit(2);
}

const started = Date.now();
fs.mkdirSync(out, { recursive: true });
const made: Buffer[] = [];
// A few at a time: each is one libvips thread.
for (let first = 0; first < shots; first += 4) {
  const batch = Array.from({ length: Math.min(4, shots - first) }, () => phonePhoto());
  made.push(...(await Promise.all(batch)));
}
let bytes = 0;
const list = Array.from({ length: products }, (_, i) => {
  const name = `photo-${String(i + 1).padStart(3, '0')}.jpg`;
  // Each round through the shots turns a different third of them.
  const turned = (i + Math.floor(i / shots)) % 3 === 0;
  const file = cameraFile(made[i % shots], turned ? 6 : 1, i + 1);
  fs.writeFileSync(path.join(out, name), file);
  bytes += file.length;
  return {
    code: `PH-${String(i + 1).padStart(3, '0')}`,
    views: `Shot ${i + 1}`,
    pictures: { main: name },
  };
});
fs.writeFileSync(
  path.join(out, 'catalogue.json'),
  JSON.stringify({ groups: [{ id: 1, name: 'Phone photos', products: list }] }),
);
console.log(
  `photos: ${products} files of 4032 × 3024 from ${shots} shots, ` +
    `${(bytes / products / 1024 / 1024).toFixed(2)} MB on average, made in ` +
    `${((Date.now() - started) / 1000).toFixed(1)} s`,
);
