/**
 * The card of the sky of this moment at the settings place: a small wheel of the transit chart of now,
 * the place, the chart settings, the moment and the Sun (Earth when heliocentric), Moon and Ascendant.
 * It computes at creation, again at every change of `refreshToken`, and again on its retry button after
 * a failure; time alone never refreshes it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SkyNowSnapshot } from '../../engine/chartResult.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { computeSkyNow } from '../../engine/skyNow.ts';
import { createDocumentLifecycle } from '../../platform/appLifecycle.ts';
import { ChartWheel } from '../../chart/ChartWheel.tsx';
import { fontFamilyList } from '../../chart/glyphs.ts';
import {
  useAppTheme,
  useChartNotifier,
  useCurrentRoute,
  useDesignScale,
  useNavigator,
  useTextScale,
  useTranslate,
} from '../AppContext.ts';
import { LoadingIndicator } from '../controls/LoadingIndicator.tsx';
import { useNotifier } from '../state/useNotifier.ts';
import { SoftShadowBox } from '../controls/controls.tsx';
import { chartSettingsInstance } from '../settings/chartSettings.ts';
import { cssToArgb } from './cssColour.ts';
import { momentLine, settingsLine, skyPointRows, skyWheelSide } from './skyCardText.ts';

const NAVY_ARGB = 0xff0a1832;

type SkyState = { status: 'loading' } | { status: 'ready'; snapshot: SkyNowSnapshot } | { status: 'failed' };

/**
 * `value` as the card last saw it on the uncovered page: a change under another screen recomputes the card
 * when its page is shown again, not while that screen holds the engine.
 */
function useShownValue(value: number): number {
  const nav = useNavigator();
  const route = useCurrentRoute();
  const shown = useNotifier(nav, (n) => n.routes.filter((r) => r.opaque).at(-1) === route);
  const seen = useRef(value);
  if (shown) seen.current = value;
  return seen.current;
}

const minuteNow = () => Math.floor(Date.now() / 60_000);

/**
 * How often the page came back to the foreground in another minute than the last time (timers stand still
 * while the phone sleeps, so the card learns then that its sky is old).
 */
function useResumeCount(): number {
  const [resumes, setResumes] = useState(0);
  const minute = useRef(minuteNow());
  useEffect(
    () =>
      createDocumentLifecycle().observe((state) => {
        if (state !== 'resumed' || minuteNow() === minute.current) return;
        minute.current = minuteNow();
        setResumes((n) => n + 1);
      }),
    [],
  );
  return resumes;
}

/** Runs `computeSkyNow` for each (refresh token, attempt) pair; a stale run's answer is dropped. */
function useSkySnapshot(refreshToken: number, attempt: number): { state: SkyState; runs: number } {
  const chart = useChartNotifier();
  const placeRevision = useShownValue(useNotifier(chart, (c) => c.placeRevision));
  // The sky of now is read again when the page is shown after a sleep.
  const resumes = useShownValue(useResumeCount());
  const [result, setResult] = useState<{ key: string; state: SkyState; runs: number }>({
    key: '',
    state: { status: 'loading' },
    runs: 0,
  });
  const key = `${refreshToken}:${attempt}:${placeRevision}:${resumes}`;
  useEffect(() => {
    let live = true;
    computeSkyNow(chart.skyNowServices()).then(
      (snapshot) =>
        live &&
        setResult((r) => ({
          key,
          state: snapshot ? { status: 'ready', snapshot } : { status: 'failed' },
          runs: r.runs + 1,
        })),
      () => live && setResult((r) => ({ key, state: { status: 'failed' }, runs: r.runs + 1 })),
    );
    return () => {
      live = false;
    };
  }, [chart, key]);
  // Until this run answers, the card shows its loading form.
  return { state: result.key === key ? result.state : { status: 'loading' }, runs: result.runs };
}

export function NowChartCard({
  refreshToken,
  onOpenNowChart,
}: {
  refreshToken: number;
  onOpenNowChart: () => void;
}) {
  const t = useTranslate();
  const s = useDesignScale();
  const theme = useAppTheme();
  const textScale = useTextScale();
  const [attempt, setAttempt] = useState(0);
  const { state, runs } = useSkySnapshot(refreshToken, attempt);
  const light = theme.brightness === 'light';
  const fill = light ? NAVY_ARGB : cssToArgb(theme.card);
  const base = cssToArgb(theme.scaffold);
  const frame = (child: ReactNode, pressed: boolean, height?: number) => (
    <div className="now-chart-card" data-sky-state={state.status} data-sky-runs={runs}>
      <SoftShadowBox
        colour={fill}
        shadowBase={base}
        pressed={pressed}
        height={height}
        borderRadius={`0 0 ${s.h(350)}px 0`}
        child={child}
      />
    </div>
  );

  if (state.status === 'loading')
    return frame(
      <div className="now-chart-centre">
        <LoadingIndicator />
      </div>,
      false,
      s.h(220),
    );
  if (state.status === 'failed')
    return frame(
      <div className="now-chart-centre now-chart-error">
        <p style={{ fontSize: s.sp(16) * textScale }}>{t('skyCardError')}</p>
        <button
          type="button"
          className="now-chart-retry"
          data-action="retry"
          style={{ fontSize: s.sp(14) * textScale }}
          onClick={() => setAttempt((a) => a + 1)}
        >
          {t('tryAgain')}
        </button>
      </div>,
      false,
      s.h(220),
    );
  return frame(<SkyDetails snapshot={state.snapshot} onOpen={onOpenNowChart} />, !light);
}

function SkyDetails({ snapshot, onOpen }: { snapshot: SkyNowSnapshot; onOpen: () => void }) {
  const t = useTranslate();
  const s = useDesignScale();
  const textScale = useTextScale();
  const [painted, setPainted] = useState(false);
  const catalog = astroCatalogInstance();
  const settings = chartSettingsInstance();
  const side = skyWheelSide(s.w);
  const small = s.sp(11) * textScale;
  const rowText = s.sp(12) * textScale;
  return (
    <div className="now-chart-row" style={{ padding: `${s.h(10)}px ${s.w(6)}px ${s.h(10)}px ${s.w(12)}px` }}>
      <div className="now-chart-details" style={{ flex: 6 }}>
        <p className="now-chart-line" style={{ fontSize: small }}>
          {snapshot.skyChart.subject.placeName}
        </p>
        <p className="now-chart-line now-chart-settings" style={{ fontSize: small }}>
          {settingsLine(snapshot.skyChart.subject, settings, t)}
        </p>
        <p className="now-chart-line" style={{ fontSize: small }}>
          {momentLine(snapshot.moment)}
        </p>
        {skyPointRows(snapshot, catalog).map((row) => (
          <p key={row.name} className="now-chart-point" data-point={row.name}>
            <span
              style={{
                fontFamily: fontFamilyList(row.glyph.face),
                fontSize: s.sp(25) * textScale,
                color: '#FFEB3B',
              }}
            >
              {row.glyph.text}
            </span>
            <span style={{ fontSize: rowText }}>{` ${t(row.name)}: `}</span>
            <span className="now-chart-sign">
              {row.signGlyph && (
                <span
                  style={{
                    fontFamily: fontFamilyList(row.signGlyph.face),
                    fontSize: rowText,
                    color: '#FF00FF',
                  }}
                >
                  {row.signGlyph.text}
                </span>
              )}
              <span style={{ fontSize: rowText }}>{` ${t(row.signName)} ${row.degree}`}</span>
            </span>
          </p>
        ))}
      </div>
      <button
        type="button"
        className="now-chart-wheel"
        aria-label={t('nowChart')}
        data-painted={painted || undefined}
        style={{ width: side, height: side }}
        onClick={onOpen}
      >
        <ChartWheel
          chart={snapshot.skyChart}
          aspectRows={settings.aspectRows}
          themeKey={settings.chartTheme}
          sortingCharts={settings.sorting_charts}
          catalog={catalog}
          size={side}
          onPainted={() => setPainted(true)}
        />
      </button>
    </div>
  );
}
