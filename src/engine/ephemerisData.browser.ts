// The browser's unpack job: a fresh module worker that writes into the origin-private documents folder.
// Kept apart from ephemerisData.ts, which the worker imports, so the worker bundle does not contain itself.
import { createOpfsDocumentsFolder } from '../platform/documentsFolder.browser.ts';
import type { Job } from '../platform/jobs.ts';
import { unpackEphemerisFiles, type UnpackJobInput, type UnpackOutcome } from './ephemerisData.ts';

export const browserEphemerisUnpackJob: Job<UnpackJobInput, UnpackOutcome[]> = {
  name: 'unpackEphemerisFiles',
  // used by the job runner only where workers are unavailable
  run: (input) => unpackEphemerisFiles(input, createOpfsDocumentsFolder(input.documentsRoot)),
  createWorker: () =>
    new Worker(new URL('./ephemerisData.worker.ts', import.meta.url), {
      type: 'module',
      name: 'unpackEphemerisFiles',
    }),
};
