import { serveJob } from '../../platform/jobs.ts';
import { preparedTransfer, preparePlacesJob } from './placesPrepare.ts';

serveJob(preparePlacesJob, preparedTransfer);
