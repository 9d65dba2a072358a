/**
 * The frame and the start-up shared by the tool screens: black top bar with the menu, a body, the banner
 * slot; a visit that claims the engine, opens on the present moment after the first frame, recomputes on
 * a picked date and releases the engine on close. A failure shows an error with a retry.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  useAdsNotifier,
  useChartNotifier,
  useDesignScale,
  useTextScale,
  useTranslate,
} from '../app/AppContext.ts';
import { BannerAdSlot } from '../app/ads/BannerAdSlot.tsx';
import { AppMenuButton, AppTopBar, CapTextScale } from '../app/controls/controls.tsx';
import type { CivilDateTime } from '../common/civilDateTime.ts';
import { EarlyEphemerisUnavailableError } from '../engine/engineChecks.ts';
import { useNotifier } from '../app/state/useNotifier.ts';
import { ToolScreenSession, type ToolComputation } from './toolSession.ts';
import './tools.css';

export interface ToolVisit {
  /** The failure of the opening or of the last computation, null when none. */
  error: Error | null;
  /** True while the files before 1800 are fetched for the chosen date. */
  fetching: boolean;
  /** Runs the opening again (after a failed bring-up) or recomputes the chart date. */
  retry: () => void;
  /** The date strip's callback. */
  pick: (date: CivilDateTime) => void;
  /** Recomputes for the present moment; nothing once a date was picked (a new hour while the screen is open). */
  followNow: () => void;
}

const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

/**
 * One visit of a tool screen to the chart state, from the first frame to the close; pass a stable `tool`
 * (and `clock`). A changed transit place recomputes the open screen: the present moment there, or the
 * picked date.
 */
export function useToolVisit<T>(tool: ToolComputation<T>, clock: () => number = Date.now): ToolVisit {
  const n = useChartNotifier();
  const placeRevision = useNotifier(n, (c) => c.placeRevision);
  const ads = useAdsNotifier();
  const [error, setError] = useState<Error | null>(null);
  const [fetching, setFetching] = useState(false);
  const session = useRef<ToolScreenSession<T> | null>(null);
  const opened = useRef(false);

  const open = useCallback(async (visit: ToolScreenSession<T>) => {
    setError(null);
    try {
      if ((await visit.open()) === 'opened') opened.current = true;
    } catch (e) {
      if (!visit.isClosed) setError(asError(e));
    } finally {
      if (!visit.isClosed) setFetching(false);
    }
  }, []);

  /** Runs a step of the open visit, fetching the files before 1800 when its date needs them. */
  const run = useCallback(async (visit: ToolScreenSession<T>, step: () => void) => {
    try {
      await visit.withEarlyFiles(step, () => setFetching(true));
      if (!visit.isClosed) setError(null);
    } catch (e) {
      if (!visit.isClosed) setError(asError(e));
    } finally {
      if (!visit.isClosed) setFetching(false);
    }
  }, []);

  useEffect(() => {
    const visit = new ToolScreenSession(n, tool, clock);
    session.current = visit;
    opened.current = false;
    const frame = requestAnimationFrame(() => {
      void ads.showInterstitialAd();
      void open(visit);
    });
    return () => {
      cancelAnimationFrame(frame);
      visit.close();
    };
  }, [n, ads, open, tool, clock]);

  const retry = useCallback(() => {
    const visit = session.current;
    if (!visit) return;
    if (!opened.current) {
      void open(visit);
      return;
    }
    void run(visit, () => visit.refresh());
  }, [open, run]);

  const pick = useCallback(
    (date: CivilDateTime) => {
      const visit = session.current;
      if (visit) void run(visit, () => visit.pick(date));
    },
    [run],
  );

  const recompute = useCallback(
    (picked: 'keep' | 'refresh') => {
      const visit = session.current;
      if (!visit || !opened.current) return;
      if (!visit.followsNow && picked === 'keep') return;
      void run(visit, () => (visit.followsNow ? visit.followNow() : visit.refresh()));
    },
    [run],
  );
  const followNow = useCallback(() => recompute('keep'), [recompute]);

  const seenRevision = useRef(placeRevision);
  useEffect(() => {
    if (seenRevision.current === placeRevision) return;
    seenRevision.current = placeRevision;
    recompute('refresh');
  }, [placeRevision, recompute]);

  return { error, fetching, retry, pick, followNow };
}

/** The error of a tool screen: the message, the cause and a retry. */
export function ToolError({ error, onRetry }: { error: Error; onRetry: () => void }) {
  const t = useTranslate();
  return (
    <div className="tool-status" role="alert" data-status="error">
      <strong>{t('tools_computeFailed')}</strong>
      <p className="tool-error-text">
        {error instanceof EarlyEphemerisUnavailableError ? t('earlyEphemerisOffline') : error.message}
      </p>
      <button type="button" className="tool-retry" data-action="retry" onClick={onRetry}>
        {t('retry')}
      </button>
    </div>
  );
}

/** Top bar (title in white on black, the menu), the body, the banner slot; text scale capped at 1.3. */
export function ToolScreenFrame({
  screen,
  title,
  children,
}: {
  screen: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <CapTextScale>
      <div className="tool-screen" data-screen={screen}>
        <AppTopBar
          title={<span style={{ color: '#FFFFFF' }}>{title}</span>}
          actions={[<AppMenuButton key="menu" />]}
          elevation={5}
          background="#000000"
        />
        <div className="tool-screen-body">{children}</div>
        <div className="banner-slot" data-testid="banner-slot">
          <BannerAdSlot />
        </div>
      </div>
    </CapTextScale>
  );
}

/** Design-size scaling with the screen's text scale applied to font sizes. */
export function useToolScale() {
  const s = useDesignScale();
  const textScale = useTextScale();
  return { w: s.w, h: s.h, sp: (n: number) => s.sp(n) * textScale };
}
