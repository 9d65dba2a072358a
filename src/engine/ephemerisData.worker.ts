// Worker that unpacks the ephemeris assets into the origin-private documents folder.
import { createOpfsDocumentsFolder } from '../platform/documentsFolder.browser.ts';
import { serveJob } from '../platform/jobs.ts';
import { unpackEphemerisFiles, type UnpackJobInput, type UnpackOutcome } from './ephemerisData.ts';

serveJob<UnpackJobInput, UnpackOutcome[]>({
  name: 'unpackEphemerisFiles',
  run: (input) => unpackEphemerisFiles(input, createOpfsDocumentsFolder(input.documentsRoot)),
});
