/*
 * Hands the places decoding job to the platform's job server on load.
 */
import { serveJob } from '../../platform/jobs.ts';
import { decodePlacesJob } from './placesDecode.ts';

serveJob(decodePlacesJob);
