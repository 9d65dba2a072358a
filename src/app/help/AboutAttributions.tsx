/**
 * The about page's own part, under the server's text: the sources of the data the app shows with their
 * licences, the app's licence, where its source code can be had (the build setting's address, else the
 * source archive that the build writes beside the app) and the build's full notices.
 */
import { buildSettings, sourceCodeLink } from '../../config/buildSettings.ts';
import { useTranslate } from '../AppContext.ts';
import './about.css';

/** One line per source, in the order the about page lists them. */
const SOURCES = [
  ['ephemeris', 'aboutSourceEphemeris'],
  ['places', 'aboutSourcePlaces'],
  ['mapShapes', 'aboutSourceMapShapes'],
  ['zoneHistory', 'aboutSourceZoneHistory'],
  ['zoneBoundaries', 'aboutSourceZoneBoundaries'],
  ['fonts', 'aboutSourceFonts'],
] as const;

/** The build's notices with every licence text (written by scripts/notices/buildNotices.ts). */
const NOTICES_URL = `${import.meta.env.BASE_URL}NOTICES.txt`;

export function AboutAttributions({
  sourceCodeUrl = buildSettings.sourceCodeUrl,
  sourceArchive = import.meta.env.ORVANTIS_SOURCE_ARCHIVE,
}: {
  sourceCodeUrl?: string;
  /** The build's source archive (scripts/build/sourceArchive.ts); none outside a build. */
  sourceArchive?: string;
}) {
  const t = useTranslate();
  const source = sourceCodeLink(sourceCodeUrl);
  const archive = source === null && sourceArchive ? `${import.meta.env.BASE_URL}${sourceArchive}` : null;
  return (
    <section className="about-attributions" data-section="attributions">
      <h3>{t('aboutSources')}</h3>
      <ul>
        {SOURCES.map(([id, key]) => (
          <li key={id} data-source={id}>
            {t(key)}
          </li>
        ))}
      </ul>
      <p data-licence="app">{t('aboutAppLicence')}</p>
      {source !== null && (
        <p>
          <a href={source} target="_blank" rel="noopener noreferrer" data-link="sourceCode">
            {t('aboutSourceCode')}
          </a>
        </p>
      )}
      {archive !== null && (
        <p>
          <a href={archive} download data-link="sourceCode">
            {t('aboutSourceCode')}
          </a>
        </p>
      )}
      <p>
        <a href={NOTICES_URL} target="_blank" rel="noopener" data-link="notices">
          {t('aboutNotices')}
        </a>
      </p>
    </section>
  );
}
