/**
 * The home hub of a signed-in user: the top bar with the logo, the name and the menu, the current-sky
 * card and the grid of feature tiles. The engine is brought up once the page has its first frame; until
 * then a loading view shows. When the bring-up fails, the hub shows anyway and the card offers a retry
 * (it brings the engine up itself). Coming back to the foreground without a server user id signs out.
 */
import './home.css';
import { useEffect, useState } from 'react';
import { createDocumentLifecycle } from '../../platform/appLifecycle.ts';
import {
  useAppRoot,
  useAppTheme,
  useChartNotifier,
  useDesignScale,
  useNavigator,
  useTextScale,
  useTranslate,
} from '../AppContext.ts';
import { AppTopBar, PullToRefreshView, SoftShadowBox } from '../controls/controls.tsx';
import { LoadingIndicator } from '../controls/LoadingIndicator.tsx';
import { toolbarHeight } from '../controls/metrics.ts';
import { cssToArgb } from './cssColour.ts';
import { HomeMenuButton } from './HomeMenuButton.tsx';
import { homeStarted } from './homeStart.ts';
import { restoreSessionOnResume } from './homeSession.tsx';
import { HOME_TILE_ROWS, openHomeFeature, type HomeTile, type HomeTileKey } from './homeTiles.ts';
import { NowChartCard } from './NowChartCard.tsx';
import { TileIcon } from './tileIcons.tsx';

type EngineState = 'starting' | 'ready' | 'failed';

export function HomeScreen() {
  const t = useTranslate();
  const nav = useNavigator();
  const chart = useChartNotifier();
  const root = useAppRoot();
  const s = useDesignScale();
  const textScale = useTextScale();
  const [engine, setEngine] = useState<EngineState>('starting');
  const [refreshToken, setRefreshToken] = useState(0);

  useEffect(() => {
    let live = true;
    // After the first frame, as the page's start.
    const frame = requestAnimationFrame(() => {
      chart.ensureEngine().then(
        () => {
          if (!live) return;
          setEngine('ready');
          homeStarted(root);
        },
        () => live && setEngine('failed'),
      );
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [chart, root]);

  useEffect(
    () => createDocumentLifecycle().observe((state) => state === 'resumed' && restoreSessionOnResume(nav)),
    [nav],
  );

  const open = (key: HomeTileKey | 'nowChart') => openHomeFeature(key, nav);

  const bar = toolbarHeight(s);
  const title = (
    <div className="home-title" style={{ height: bar }}>
      <img src="images/icons/logo.svg" alt="" style={{ height: s.sp(25) }} />
      <span style={{ fontSize: s.sp(15) * textScale }}>rvantis</span>
    </div>
  );
  return (
    <main className="home" data-screen="home">
      <AppTopBar title={title} elevation={0} actions={[<HomeMenuButton key="menu" />]} />
      {engine === 'starting' ? (
        <div className="home-loading">
          <LoadingIndicator />
          <p>{t('loading')}</p>
        </div>
      ) : (
        <PullToRefreshView
          onRefresh={() => {
            setRefreshToken((n) => n + 1);
            root.adsNotifier.countInterstitialTrigger();
          }}
        >
          <div className="home-scroll">
            <NowChartCard refreshToken={refreshToken} onOpenNowChart={() => open('nowChart')} />
            <div className="home-grid" style={{ padding: `${s.h(16)}px ${s.w(10)}px` }}>
              {HOME_TILE_ROWS.map((row, i) => (
                <div className="home-grid-row" key={i}>
                  {row.map((tile) => (
                    <HomeMenuTile key={tile.key} tile={tile} onOpen={() => open(tile.key)} />
                  ))}
                </div>
              ))}
            </div>
          </div>
        </PullToRefreshView>
      )}
    </main>
  );
}

function HomeMenuTile({ tile, onOpen }: { tile: HomeTile; onOpen: () => void }) {
  const t = useTranslate();
  const s = useDesignScale();
  const theme = useAppTheme();
  const textScale = useTextScale();
  const side = Math.max(s.screenHeight, 600) / 14;
  const card = cssToArgb(theme.card);
  return (
    <button
      type="button"
      className="home-tile"
      data-tile={tile.key}
      style={{ flex: tile.flex }}
      onClick={onOpen}
    >
      <SoftShadowBox
        colour={card}
        shadowBase={cssToArgb(theme.scaffold)}
        radius={10}
        pressed
        padding={`${s.h(12)}px 6px`}
        child={
          <div className="home-tile-column">
            <SoftShadowBox
              colour={card}
              width={side}
              height={side}
              radius={100}
              child={
                <span className="home-tile-icon">
                  <TileIcon tileKey={tile.key} size={side * 0.72} />
                </span>
              }
            />
            <span className="home-tile-label" style={{ fontSize: s.sp(15) * textScale }}>
              {t(tile.key)}
            </span>
          </div>
        }
      />
    </button>
  );
}
