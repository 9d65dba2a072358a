/**
 * Writes NOTICES from the installed packages and the data sources (npm run gen:notices). Run it after
 * adding, removing or updating a runtime package or a data source; the notices test checks the file.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildDataFiles, collectNotices, renderNotices, unclaimedFiles } from './notices.ts';

const root = process.cwd();
const unclaimed = unclaimedFiles(buildDataFiles(root));
if (unclaimed.length > 0) {
  console.error(`no data source in scripts/notices/sources.ts for: ${unclaimed.join(', ')}`);
  process.exit(1);
}
const notices = collectNotices(root);
writeFileSync(path.join(root, 'NOTICES'), renderNotices(notices));
console.log(`NOTICES: ${notices.sources.length} data sources, ${notices.packages.length} runtime packages`);
