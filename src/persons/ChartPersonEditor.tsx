/**
 * Changing the birth date, time and place of the natal chart's person with the chart following at once;
 * "save" writes the changes to the server and the local table. Content of the chart header's bottom sheet.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useChartNotifier, useDesignScale, useNavigator, useTranslate } from '../app/AppContext.ts';
import { FullWidthButton } from '../app/controls/controls.tsx';
import { AppAlertDialog } from '../app/controls/dialogs.tsx';
import { LoadingIndicator } from '../app/controls/LoadingIndicator.tsx';
import { loadZoneLookup } from '../app/chart/chartServices.ts';
import { useNotifier } from '../app/state/useNotifier.ts';
import type { ChartResult } from '../engine/chartResult.ts';
import type { ReactNode } from 'react';
import { formatCivil, type CivilDateTime } from '../common/civilDateTime.ts';
import { shortestDecimal } from '../common/numberFormat.ts';
import { TimeZoneService } from '../engine/time/timeZoneService.ts';
import { openBirthDatePicker, openBirthTimePicker, withDatePart } from './birthPickers.ts';
import { replyErrorMessage, OffsetRecalculations } from './PersonForm.tsx';
import { formatBirthDate, formatBirthTime, PersonRecord } from '../common/personRecord.ts';
import { PersonService, type Reply } from './personService.ts';
import { PlaceSearchField } from './PlaceSearchField.tsx';
import type { PlaceRecord } from './places/placeSearchService.ts';
import { blurActive, PickerField } from './personsUi.tsx';

/** "dd.MM.yyyy" of the birth date. */
export function formatBirthDateDotted(p: PersonRecord): string {
  return formatCivil(p.birthDateTime, 'dd.MM.yyyy');
}

export interface ChartPersonEditorProps {
  /** Draws the live preview of the current chart (the chart screen's wheel) in a square of `side` px. */
  renderWheel: (chart: ChartResult, side: number) => ReactNode;
  /** After a successful save (the sheet closes). */
  onSaved?: () => void;
}

export function ChartPersonEditor({ renderWheel, onSaved }: ChartPersonEditorProps) {
  const t = useTranslate();
  const nav = useNavigator();
  const s = useDesignScale();
  const chart = useChartNotifier();
  const service = useMemo(() => new PersonService(), []);
  const tz = useMemo(() => new TimeZoneService(loadZoneLookup), []);
  const recalcs = useMemo(() => new OffsetRecalculations(), []);
  const [person] = useState<PersonRecord>(() => (chart.person1 as PersonRecord | null) ?? new PersonRecord());
  const hadPerson = chart.person1 !== null;
  const state = useRef({
    placeName: hadPerson ? person.placeName : (null as string | null),
    country: hadPerson ? person.country : (null as string | null),
    lat: hadPerson ? person.lat : 0,
    lng: hadPerson ? person.lng : 0,
    timezone: hadPerson ? person.timezone : 0,
  });
  const [dateText, setDateText] = useState(hadPerson ? formatBirthDateDotted(person) : '');
  const [timeText, setTimeText] = useState(hadPerson ? formatBirthTime(person) : '');
  const [placeName, setPlaceName] = useState(state.current.placeName);
  const [showPlaceWarning, setPlaceWarning] = useState(false);
  const [isSaving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const current = useNotifier(chart, (c) => c.chart);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void tz.ensureTimeZoneDatabase().catch(() => {});
    return () => {
      alive.current = false;
    };
  }, [tz]);

  // Every change: a new offset, then a new first person and a recomputed chart (the newest change wins).
  const applyChanges = () => {
    const st = state.current;
    const compute = async () => {
      if (st.placeName === null) return st.timezone;
      await tz.ensureTimeZoneDatabase();
      return tz.utcOffsetAt(person.birthDateTime, st.lat, st.lng);
    };
    recalcs.start(
      compute,
      (offset) => {
        st.timezone = offset;
        const next = new PersonRecord();
        next.id = person.id;
        next.name = person.name;
        next.birthDateTime = person.birthDateTime;
        next.lat = st.lat;
        next.lng = st.lng;
        next.timezone = offset;
        next.placeName = st.placeName ?? '';
        next.country = st.country ?? '';
        chart.setFirstPerson(next);
      },
      // A failed recalculation leaves the chart as it was and says so.
      (failed) => {
        if (failed && alive.current)
          new AppAlertDialog(nav, {
            dismissible: true,
            title: t('error'),
            message: t('timezoneNotCalculated'),
          });
      },
    );
  };

  const onDate = (d: CivilDateTime) => {
    person.birthDateTime = withDatePart(person.birthDateTime, d);
    setDateText(formatBirthDate(person));
    applyChanges();
  };
  const onTime = (d: CivilDateTime) => {
    person.birthDateTime = d;
    setTimeText(formatCivil(d, 'HH:mm'));
    applyChanges();
  };
  const onPlace = (r: PlaceRecord) => {
    const text = r.t ?? r.n ?? '';
    Object.assign(state.current, { lat: r.lat, lng: r.lng, country: r.c, placeName: text });
    setPlaceName(text);
    setPlaceWarning(false);
    applyChanges();
  };
  const onPlaceCleared = () => {
    Object.assign(state.current, { country: '', placeName: null });
    setPlaceName('');
  };

  const save = async () => {
    savingRef.current = true;
    setSaving(true);
    try {
      await recalcs.settled();
      const st = state.current;
      if (st.country === null || st.country === '') {
        setPlaceWarning(true);
        return;
      }
      const fields: Record<string, string> = {
        kisi_id: String(person.id),
        name: person.name,
        birth_date: formatBirthDate(person),
        birth_time: formatBirthTime(person),
        timezone: shortestDecimal(st.timezone),
        lat: shortestDecimal(st.lat),
        lng: shortestDecimal(st.lng),
        place_name: st.placeName ?? '',
        country: st.country,
      };
      let reply: Reply;
      try {
        reply = await service.updatePerson(fields);
      } catch {
        reply = { res: false, msg: 'errorMsg' };
      }
      if (!alive.current) return;
      if (reply.res === true) {
        new AppAlertDialog(nav, {
          dismissible: true,
          title: t('successful'),
          message: String(reply.msg ?? ''),
        });
        if (person.id !== null) await chart.reloadFirstPerson(person.id);
        if (alive.current) onSaved?.();
        return;
      }
      new AppAlertDialog(nav, { dismissible: true, title: t('error'), message: replyErrorMessage(reply, t) });
    } finally {
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  };

  // Never wider than the sheet, so the editor does not scroll sideways.
  const side = Math.min(s.screenHeight - s.screenHeight / 1.9, s.screenWidth - 16);
  return (
    <div
      className="chart-person-editor person-form"
      data-sheet="chartPersonEditor"
      onPointerDown={(e) => {
        if (!(e.target as HTMLElement).closest('input, select, button')) blurActive();
      }}
    >
      <div className="editor-preview" style={{ width: side, height: side }}>
        {current ? renderWheel(current, side) : <LoadingIndicator />}
      </div>
      <div className="form-row">
        <PickerField
          label={t('birthDate')}
          name="birthDate"
          value={dateText}
          error={errors.date}
          flex={3}
          onOpen={() => openBirthDatePicker(nav, person.birthDateTime, 'en', onDate)}
        />
        <PickerField
          label={t('birthTime')}
          name="birthTime"
          value={timeText}
          error={errors.time}
          flex={2}
          onOpen={() => openBirthTimePicker(nav, person.birthDateTime, onTime, onTime)}
        />
      </div>
      <PlaceSearchField
        onPlaceSelected={onPlace}
        onPlaceCleared={onPlaceCleared}
        lat={state.current.lat}
        lng={state.current.lng}
        place={placeName}
        country={state.current.country}
      />
      {showPlaceWarning && <p className="place-warning">{t('place_warning')}</p>}
      {isSaving ? (
        <LoadingIndicator />
      ) : (
        <FullWidthButton
          label={t('save')}
          onPressed={() => {
            const e: Record<string, string> = {};
            if (dateText === '') e.date = t('Please enter birth date');
            if (timeText === '') e.time = t('Please enter birth time');
            setErrors(e);
            if (Object.keys(e).length === 0 && !savingRef.current) void save();
          }}
        />
      )}
    </div>
  );
}
