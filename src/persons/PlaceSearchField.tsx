/** The place input: a search over the shipped places list as the user types, and a map button beside it. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAppRoot, useDesignScale, useNavigator, useTranslate } from '../app/AppContext.ts';
import { LoadingIndicator } from '../app/controls/LoadingIndicator.tsx';
import { FadeRoute } from '../app/navigation/routes.ts';
import { createWorkerJobRunner } from '../platform/jobs.ts';
import { LatestOnly } from './latestOnly.ts';
import { MapPickerScreen } from './MapPickerScreen.tsx';
import { PlaceRecord, PlaceSearchService } from './places/placeSearchService.ts';
import { blurActive, Icon, Icons } from './personsUi.tsx';

export interface PlaceSearchFieldProps {
  onPlaceSelected: (place: PlaceRecord) => void;
  lat?: number | null;
  lng?: number | null;
  place?: string | null;
  country?: string | null;
  /** The clear button dropped the chosen place: the owner asks for a new one before saving. */
  onPlaceCleared?: () => void;
}

export function PlaceSearchField(props: PlaceSearchFieldProps) {
  const t = useTranslate();
  const s = useDesignScale();
  const nav = useNavigator();
  const assets = useAppRoot().deps.assets;
  const service = useMemo(() => new PlaceSearchService(assets, createWorkerJobRunner()), [assets]);
  const guard = useMemo(() => new LatestOnly(), []);
  const chosen = useRef({
    lat: props.lat ?? 0,
    lng: props.lng ?? 0,
    place: props.place ?? '',
    country: props.country ?? '',
  });
  const [text, setText] = useState(chosen.current.place);
  const [isSearching, setSearching] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const [results, setResults] = useState<PlaceRecord[]>([]);
  const onSelected = useRef(props.onPlaceSelected);
  onSelected.current = props.onPlaceSelected;
  const onCleared = useRef(props.onPlaceCleared);
  onCleared.current = props.onPlaceCleared;

  useEffect(() => {
    void service.ensurePlacesLoaded().catch(() => {});
    return () => {
      guard.cancel();
      service.release();
    };
  }, [service, guard]);

  const onQueryChanged = async (query: string) => {
    setText(query);
    setSearching(true);
    setLoading(true);
    setResults([]);
    const current = guard.begin();
    const found = await service.searchPlaces(query);
    // A slower, older search must not overwrite the rows of a newer one.
    if (!current()) return;
    setResults(found);
    setLoading(false);
  };

  const select = (r: PlaceRecord) => {
    guard.cancel();
    blurActive();
    setSearching(false);
    setText(r.displayText);
    chosen.current = { country: r.c, place: r.displayText, lat: r.lat, lng: r.lng };
    onSelected.current(r);
  };

  const clear = () => {
    guard.cancel();
    setText('');
    blurActive();
    setSearching(false);
    // The map still opens at the last point; the place itself is no longer chosen.
    chosen.current = { ...chosen.current, place: '', country: '' };
    onCleared.current?.();
  };

  const openMap = () => {
    const { lat, lng } = chosen.current;
    void nav.push(
      new FadeRoute(() => (
        <MapPickerScreen
          lat={lat}
          lng={lng}
          onPicked={(country, place, plat, plng) => {
            setText(place);
            chosen.current = { country, place, lat: plat, lng: plng };
            onSelected.current(new PlaceRecord(place, null, country, plat, plng));
          }}
        />
      )),
    );
  };

  return (
    <div className="place-search" data-control="place-search">
      <div className="place-search-column">
        <label className="text-field">
          <span className="field-label">{t('searchCity')}</span>
          <span className="field-row">
            <Icon d={Icons.search} size={20} />
            <input
              type="text"
              name="place"
              placeholder={t('searchCity')}
              value={text}
              style={{ fontSize: s.sp(16) }}
              onChange={(e) => void onQueryChanged(e.target.value)}
            />
            <button
              type="button"
              className="icon-button finger-target"
              aria-label={t('clear')}
              data-action="clear-place"
              onClick={clear}
            >
              <Icon d={Icons.clear} size={20} />
            </button>
          </span>
        </label>
        {isSearching &&
          (isLoading ? (
            <div className="place-results-loading">
              <LoadingIndicator />
            </div>
          ) : (
            <div className="place-results" style={{ maxHeight: s.h(300) }}>
              {results.length === 0 ? (
                <p className="place-hint">{t('placeSearchNoResult')}</p>
              ) : (
                results.map((r, i) => (
                  <button
                    type="button"
                    key={i}
                    className="place-row"
                    data-place={r.displayText}
                    style={{ height: s.h(40) }}
                    onClick={() => select(r)}
                  >
                    <Icon d={Icons.place} size={18} />
                    <span>{r.displayText}</span>
                  </button>
                ))
              )}
            </div>
          ))}
      </div>
      {/* The whole tile opens the map: a tap on its label as well as on its button. */}
      <div className="place-map-panel" onClick={openMap}>
        <button
          type="button"
          className="round-button finger-target"
          title={t('openMap')}
          data-action="open-map"
        >
          <Icon d={Icons.place} size={22} />
        </button>
        <span>{t('map')}</span>
      </div>
    </div>
  );
}
