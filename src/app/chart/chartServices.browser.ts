/** The browser's engine platform: private storage, the app's own assets, workers for unpacking. */
import { buildSettings } from '../../config/buildSettings.ts';
import { browserEphemerisUnpackJob } from '../../engine/ephemerisData.browser.ts';
import type { EnginePlatform } from '../../engine/engineLifecycle.ts';
import { createFetchAssetBundle } from '../../platform/assetBundle.ts';
import { createOpfsDocumentsFolder } from '../../platform/documentsFolder.browser.ts';
import { createWorkerJobRunner } from '../../platform/jobs.ts';
import { loadZoneLookup } from './chartServices.ts';

export function browserEnginePlatform(): EnginePlatform {
  return {
    documents: createOpfsDocumentsFolder(),
    assets: createFetchAssetBundle(),
    jobs: createWorkerJobRunner(),
    cipher: { key: buildSettings.epmKey, iv: buildSettings.epmIv },
    unpackJob: browserEphemerisUnpackJob,
    // Most charts are after 1800: the earlier files are fetched when a chart first needs them.
    deferEarlyFiles: true,
    createZoneLookup: loadZoneLookup,
  };
}
