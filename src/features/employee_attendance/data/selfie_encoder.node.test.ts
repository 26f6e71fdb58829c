/*
 * Checks how a camera photo becomes the stored selfie: as WebP when the conversion works, as a
 * copied JPEG with a reason when it does not, and as the camera's own file when even the copy
 * fails. Most tests use real files in a temporary folder made afresh before each test, with fake
 * compressors that steer the encoder down one path or the other. The browser tests run the same
 * encoder over the web file store, backed by an in-memory IndexedDB that the first import
 * installs. The last table pins the sizes that the selfie settings give for different photo
 * shapes.
 */
import 'fake-indexeddb/auto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DocumentFiles, documentFilesProvider } from '@/core/platform/document_files';
import { browserDocumentFiles } from '@/core/platform/document_files.web';
import { webFiles } from '@/core/platform/files.web';
import { type ImageCompressor, imageCompressorProvider } from '@/core/platform/image_compressor';
import { downscaledSize } from '@/core/platform/webp_image';
import { createContainer } from '@/core/providers';
import { nodeDocumentFiles } from '@/test/node_document_files';

import { EMPTY_WEBP_REASON, SELFIE_WEBP, selfieEncoderProvider } from './selfie_encoder';

/**
 * No test decodes these bytes; they are just compared. They must differ from the WebP bytes so
 * that a test can tell which of the two was stored.
 */
const PHOTO = Buffer.from('camera jpeg bytes \xff\xd8\xff');
const WEBP = Buffer.from('RIFF....WEBPVP8 ');

const compressors = {
  /** Writes WebP bytes where asked. */
  writing: (): ImageCompressor => ({
    compressToWebp: async (_source, target) => {
      await writeFile(target, WEBP);
      return target;
    },
  }),
  yielding: (result: string | undefined): ImageCompressor => ({
    compressToWebp: async () => result,
  }),
  // Returns the target path without writing to it, so the encoder finds out only by checking that
  // the file exists.
  claimingTarget: (): ImageCompressor => ({ compressToWebp: async (_source, target) => target }),
  // Takes unknown rather than Error, because a rejection may carry a bare string.
  failing: (error: unknown): ImageCompressor => ({
    compressToWebp: () => Promise.reject(error),
  }),
};

let root: string;
let documents: string;
let camera: string;
let selfies: string;

// Only the camera's folder is created. The documents path is just a name at this point, so the
// encoder has to create it together with the selfies folder.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'selfie-'));
  documents = join(root, 'app', 'documents');
  selfies = join(documents, 'selfies');
  camera = join(root, 'cache', 'Camera', 'IMG_0001.jpg');
  await mkdir(join(root, 'cache', 'Camera'), { recursive: true });
  await writeFile(camera, PHOTO);
});

afterEach(() => rm(root, { recursive: true, force: true }));

function encoder(compressor: ImageCompressor, files: DocumentFiles = nodeDocumentFiles(documents)) {
  return createContainer([
    documentFilesProvider.overrideWithValue(files),
    imageCompressorProvider.overrideWithValue(compressor),
  ]).read(selfieEncoderProvider);
}

describe('SelfieEncoder on real files', () => {
  it('a successful conversion leaves only <uuid>.webp and deletes the camera photo', async () => {
    const result = await encoder(compressors.writing()).encode('c-1', camera);

    // Strict equality also rules out a fallbackReason key holding undefined.
    expect(result).toStrictEqual({ path: join(selfies, 'c-1.webp') });
    expect(await readdir(selfies)).toEqual(['c-1.webp']);
    expect(await readFile(result.path)).toEqual(WEBP);
    expect(existsSync(camera)).toBe(false);
  });

  // The last column is the expected reason. The first two rows end without a usable file and share
  // the fixed text; the other two reject, and the reason is the error's message or, for a bare
  // string, the string itself.
  it.each<[string, ImageCompressor, string]>([
    ['yields no file', compressors.yielding(undefined), EMPTY_WEBP_REASON],
    ['names a file it did not write', compressors.claimingTarget(), EMPTY_WEBP_REASON],
    [
      'throws',
      compressors.failing(new Error('BitmapFactory failed to decode')),
      'BitmapFactory failed to decode',
    ],
    ['rejects with a bare text', compressors.failing('out of memory'), 'out of memory'],
  ])(
    'a conversion that %s leaves <uuid>.jpg with the photo and the reason',
    async (_case, compressor, reason) => {
      const result = await encoder(compressor).encode('c-1', camera);

      expect(result).toStrictEqual({ path: join(selfies, 'c-1.jpg'), fallbackReason: reason });
      expect(await readdir(selfies)).toEqual(['c-1.jpg']);
      expect(await readFile(result.path)).toEqual(PHOTO);
      expect(existsSync(camera)).toBe(false);
    },
  );

  it('keeps the camera photo as the selfie when the fallback copy fails', async () => {
    const files: DocumentFiles = {
      ...nodeDocumentFiles(documents),
      // Replaces just the copy and leaves the other operations real, so the conversion fails first
      // and then the fallback does too.
      copy: () => Promise.reject(new Error('ENOSPC: no space left on device')),
    };
    const result = await encoder(compressors.failing(new Error('decode failed')), files).encode(
      'c-1',
      camera,
    );

    // The reason stays that of the conversion, not of the failed copy. The photo must survive
    // here, as the returned path points at it.
    expect(result).toStrictEqual({ path: camera, fallbackReason: 'decode failed' });
    expect(await readFile(camera)).toEqual(PHOTO);
  });

  it('does not fail a capture when the camera photo cannot be deleted', async () => {
    const files: DocumentFiles = {
      ...nodeDocumentFiles(documents),
      // Rejects without touching the disk, so the camera photo is still there for the second
      // encode below, which has to copy it.
      delete: () => Promise.reject(new Error('EACCES')),
    };
    expect(await encoder(compressors.writing(), files).encode('c-1', camera)).toStrictEqual({
      path: join(selfies, 'c-1.webp'),
    });
    // The same failure on the other path: here the delete follows the fallback copy instead of a
    // conversion.
    expect(await encoder(compressors.yielding(undefined), files).encode('c-2', camera)).toEqual({
      path: join(selfies, 'c-2.jpg'),
      fallbackReason: EMPTY_WEBP_REASON,
    });
  });

  it('creates the selfies folder with its parents on first use and reuses it', async () => {
    const created: string[] = [];
    const real = nodeDocumentFiles(documents);
    const files: DocumentFiles = {
      ...real,
      // Notes the path and passes the call on, so the folder really exists when the encoder looks
      // for it the second time.
      createDirectory: (path) => {
        created.push(path);
        return real.createDirectory(path);
      },
    };
    const selfieEncoder = encoder(compressors.writing(), files);

    await selfieEncoder.encode('c-1', camera);
    // The first encode deleted the camera photo, so the second capture gets a new one at the same
    // path.
    await writeFile(camera, PHOTO);
    await selfieEncoder.encode('c-2', camera);

    // One entry for two captures: the second finds the folder and does not create it again.
    expect(created).toEqual([selfies]);
    // Sorted because the order of a directory listing is not guaranteed.
    expect((await readdir(selfies)).sort()).toEqual(['c-1.webp', 'c-2.webp']);
  });

  // The rows hold functions because the table is built before beforeEach has set the documents
  // path; calling them inside the test reads the current value.
  it.each<[string, () => Promise<DocumentFiles>]>([
    [
      'the platform has no documents directory',
      async () => ({
        ...nodeDocumentFiles(documents),
        documentsDirectory: () => {
          // Thrown synchronously, yet the caller sees a rejected promise, since encode is async.
          throw new Error('the application has no documents directory');
        },
      }),
    ],
    [
      'the selfies folder cannot be created',
      async () => {
        // A plain file where the documents directory should be.
        await mkdir(join(root, 'app'), { recursive: true });
        // With a file in its place, the documents path cannot contain a selfies folder, so
        // creating one fails.
        await writeFile(documents, 'not a directory');
        return nodeDocumentFiles(documents);
      },
    ],
  ])('fails when %s, leaving the camera photo alone', async (_case, files) => {
    // The setup is awaited before expect is called, so an error in it fails the test instead of
    // passing for the expected rejection.
    await expect(
      encoder(compressors.writing(), await files()).encode('c-1', camera),
    ).rejects.toThrow();
    expect(await readFile(camera)).toEqual(PHOTO);
  });
});

describe('SelfieEncoder in the browser', () => {
  const dataUri = `data:image/jpeg;base64,${PHOTO.toString('base64')}`;
  const browserEncoder = (compressor: ImageCompressor) =>
    createContainer([
      documentFilesProvider.overrideWithValue(browserDocumentFiles),
      imageCompressorProvider.overrideWithValue(compressor),
    ]).read(selfieEncoderProvider);
  // A missing file comes back as the falsy value read gives, which then fails the comparison with
  // the expected bytes.
  const stored = async (path: string) => {
    const blob = await webFiles.read(path);
    return blob && Buffer.from(await blob.arrayBuffer());
  };

  it('stores the WebP under selfies/<uuid>.webp, where the upload reads it', async () => {
    // Writes through the same web file store that the encoder checks afterwards; without that
    // write the encoder would take the fallback.
    const compressor: ImageCompressor = {
      compressToWebp: async (_source, target) => {
        await webFiles.write(target, new Blob([WEBP]));
        return target;
      },
    };
    expect(await browserEncoder(compressor).encode('w-1', dataUri)).toStrictEqual({
      path: 'selfies/w-1.webp',
    });
    expect(await stored('selfies/w-1.webp')).toEqual(WEBP);
  });

  it('stores the photo taken as a data URI under selfies/<uuid>.jpg when conversion fails', async () => {
    const compressor = compressors.failing(new Error('The browser does not support encoding'));
    expect(await browserEncoder(compressor).encode('w-2', dataUri)).toStrictEqual({
      path: 'selfies/w-2.jpg',
      fallbackReason: 'The browser does not support encoding',
    });
    // The stored bytes equal the original photo, so the copy has decoded the data URI rather than
    // saved its text.
    expect(await stored('selfies/w-2.jpg')).toEqual(PHOTO);
  });
});

describe('downscaledSize for the selfie', () => {
  // The expected sizes follow the larger of the two side ratios, with the box turned for portrait
  // photos. For 4000×3000 these are 1920/4000 = 0.48 and 1080/3000 = 0.36, so 0.48 gives
  // 1920×1440. For 2400×1000 the second ratio is 1.08, above 1, and undefined means that no
  // downscaling is due.
  it.each<[string, number, number, { width: number; height: number } | undefined]>([
    ['a 4:3 photo: the longer side meets 1920', 4000, 3000, { width: 1920, height: 1440 }],
    ['a 4:3 photo of 12 MP', 4032, 3024, { width: 1920, height: 1440 }],
    ['a portrait 4:3 photo, box turned', 3000, 4000, { width: 1440, height: 1920 }],
    ['a 16:9 photo: both sides meet the box', 3840, 2160, { width: 1920, height: 1080 }],
    ['a very tall photo: the shorter side meets 1080', 2160, 7680, { width: 1080, height: 3840 }],
    ['exactly the box', 1920, 1080, undefined],
    ['smaller than the box', 1280, 720, undefined],
    ['a portrait photo smaller than the box', 720, 1280, undefined],
    ['wide but with a short side already under 1080', 2400, 1000, undefined],
  ])('%s: %i×%i', (_case, width, height, expected) => {
    expect(downscaledSize(width, height, SELFIE_WEBP)).toEqual(expected);
  });
});
