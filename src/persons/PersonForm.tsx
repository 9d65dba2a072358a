/** Entering or changing one person's birth data; the offset follows the place and the birth moment. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useCurrentRoute, useLanguageNotifier, useNavigator, useTranslate } from '../app/AppContext.ts';
import { FullWidthButton } from '../app/controls/controls.tsx';
import { AppAlertDialog } from '../app/controls/dialogs.tsx';
import { LoadingIndicator } from '../app/controls/LoadingIndicator.tsx';
import { loadZoneLookup } from '../app/chart/chartServices.ts';
import { formatCivil } from '../common/civilDateTime.ts';
import { shortestDecimal } from '../common/numberFormat.ts';
import { TimeZoneService } from '../engine/time/timeZoneService.ts';
import { openBirthDatePicker, openBirthTimePicker, withDatePart } from './birthPickers.ts';
import { ensureOffsetChoice, gmtOffsetChoices } from './gmtOffsets.ts';
import { formatBirthDate, formatBirthTime, type PersonRecord } from '../common/personRecord.ts';
import { personNameError } from './personName.ts';
import { PersonService, type Reply } from './personService.ts';
import { coordinateErrorKey } from './placeCoordinates.ts';
import { PlaceSearchField } from './PlaceSearchField.tsx';
import { rectificationRoute } from '../tools/rectification/RectificationScreen.tsx';
import type { PlaceRecord } from './places/placeSearchService.ts';
import { blurActive, Icon, Icons, PickerField } from './personsUi.tsx';

export type PersonFormMode = 'new' | 'edit';

/** The field errors are kept as translation keys. */
const errorKey = (key: string) => key;

/** The dialog of a save's reply: {res: true} handled by the caller; the rest shown as an error. */
export function replyErrorMessage(reply: unknown, t: (k: string) => string): string {
  const r = reply as Reply | null;
  if (r && r.res === false && typeof r.msg === 'string' && r.msg !== 'errorMsg') return r.msg;
  return t('errorMsg');
}

/** Runs offset recalculations: counts the running ones, lets the newest decide, and lets a save wait. */
export class OffsetRecalculations {
  private serial = 0;
  private running = new Set<Promise<unknown>>();

  /** Starts one; `apply` runs only for the newest started, `done(failed)` when no newer one is running. */
  start(
    compute: () => Promise<number>,
    apply: (offset: number) => void,
    done: (failed: boolean) => void,
  ): void {
    const mine = ++this.serial;
    const run = compute().then(
      (offset) => {
        if (mine === this.serial) apply(offset);
        return false;
      },
      () => true,
    );
    this.running.add(run);
    void run.then((failed) => {
      this.running.delete(run);
      if (mine === this.serial) done(failed);
    });
  }

  /** Resolves when every recalculation started so far has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}

/** The error dialog's text of a save that failed after its form was left: the person's name and why. */
export function lateSaveErrorMessage(name: string, reply: unknown, t: (k: string) => string): string {
  return t('personNotSavedNamed')
    .replace('{name}', name.trim())
    .replace('{error}', replyErrorMessage(reply, t));
}

export function PersonForm({
  person,
  mode,
  onLateSaved,
}: {
  person: PersonRecord;
  mode: PersonFormMode | string;
  /**
   * A save that succeeds after the form was left (back during the save): called with the server's message,
   * for the screen below to show the change. A late failure is shown in an error dialog by the form itself.
   */
  onLateSaved?: (message: string) => void;
}) {
  const t = useTranslate();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const language = useLanguageNotifier();
  const service = useMemo(() => new PersonService(), []);
  const tz = useMemo(() => new TimeZoneService(loadZoneLookup), []);
  const recalcs = useMemo(() => new OffsetRecalculations(), []);
  const offsetChoices = useRef(gmtOffsetChoices());
  const [name, setName] = useState(person.name);
  const [dateText, setDateText] = useState(formatBirthDate(person));
  const [timeText, setTimeText] = useState(formatBirthTime(person));
  const [place, setPlace] = useState({
    placeName: person.placeName,
    country: person.country,
    lat: person.lat,
    lng: person.lng,
  });
  const placeRef = useRef(place);
  placeRef.current = place;
  const [timezone, setTimezoneState] = useState(person.timezone);
  const tzRef = useRef(timezone);
  const setTimezone = (v: number) => {
    tzRef.current = v;
    setTimezoneState(v);
  };
  const [flags, setFlags] = useState({ button: false, header: false });
  const [showPlaceWarning, setPlaceWarning] = useState(false);
  const [detailsExpanded, setExpanded] = useState(false);
  const [isSaving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // Translation keys, translated when shown, so a change of language reaches them.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void tz.ensureTimeZoneDatabase().catch(() => {});
    return () => {
      alive.current = false;
      // A save under way still needs the offsets it waits for; it resets the service when it ends.
      if (!savingRef.current) tz.resetTimeZoneService();
    };
  }, [tz]);

  const recalculate = (lat: number, lng: number) =>
    recalcs.start(
      async () => {
        await tz.ensureTimeZoneDatabase();
        return tz.utcOffsetAt(person.birthDateTime, lat, lng);
      },
      // Into the ref even when the form is gone: a save left running sends the newest offset.
      (offset) => (alive.current ? setTimezone(offset) : (tzRef.current = offset)),
      (failed) => {
        // Once the form is gone, only a save still waiting for this offset makes the failure worth telling.
        if (!alive.current && !savingRef.current) return;
        if (alive.current) setFlags({ button: false, header: false });
        if (failed)
          new AppAlertDialog(nav, {
            dismissible: true,
            title: t('error'),
            message: t(coordinateErrorKey(lat, lng) ?? 'timezoneNotCalculated'),
          });
      },
    );

  const onPlacePicked = (r: PlaceRecord) => {
    const next = { ...placeRef.current, lat: r.lat, lng: r.lng, country: r.c };
    placeRef.current = next;
    recalculate(r.lat, r.lng);
    const text = r.t ?? r.n ?? '';
    const withName = { ...next, placeName: text };
    placeRef.current = withName;
    setPlace(withName);
    setPlaceWarning(false);
  };

  const onPlaceCleared = () => {
    const cleared = { ...placeRef.current, placeName: '', country: '' };
    placeRef.current = cleared;
    setPlace(cleared);
  };

  const onBirthDateChanged = (d: typeof person.birthDateTime) => {
    person.birthDateTime = withDatePart(person.birthDateTime, d);
    setDateText(formatBirthDate(person));
    if (placeRef.current.placeName !== '') {
      setFlags((f) => ({ ...f, header: true }));
      recalculate(placeRef.current.lat, placeRef.current.lng);
    }
  };

  const onBirthTimeChanged = (d: typeof person.birthDateTime) => {
    person.birthDateTime = d;
    setTimeText(formatCivil(d, 'HH:mm'));
  };

  const onBirthTimeConfirmed = (d: typeof person.birthDateTime) => {
    onBirthTimeChanged(d);
    if (placeRef.current.placeName !== '') {
      setFlags((f) => ({ ...f, header: true }));
      recalculate(placeRef.current.lat, placeRef.current.lng);
    }
  };

  const onCalculatePressed = () => {
    if (placeRef.current.country === '') {
      setPlaceWarning(true);
      return;
    }
    setFlags((f) => ({ ...f, button: true }));
    recalculate(placeRef.current.lat, placeRef.current.lng);
  };

  const validate = (): boolean => {
    const e: Record<string, string> = {};
    const nameError = personNameError(name, errorKey);
    if (nameError !== null) e.name = nameError;
    if (dateText === '') e.date = 'Please enter birth date';
    if (timeText === '') e.time = 'Please enter birth time';
    const coordinates = coordinateErrorKey(placeRef.current.lat, placeRef.current.lng);
    if (coordinates) e.place = coordinates;
    setErrors(e);
    return Object.keys(e).length === 0;
  };

  const savePerson = async () => {
    savingRef.current = true;
    setSaving(true);
    try {
      // The offset sent is the one of the latest change, not one still being computed.
      await recalcs.settled();
      const p = placeRef.current;
      const fields: Record<string, string> = {};
      if (mode === 'edit') fields.kisi_id = String(person.id);
      fields.name = person.name;
      fields.birth_date = formatBirthDate(person);
      fields.birth_time = formatBirthTime(person);
      fields.timezone = shortestDecimal(tzRef.current);
      fields.lat = shortestDecimal(p.lat);
      fields.lng = shortestDecimal(p.lng);
      fields.place_name = p.placeName;
      fields.country = p.country;
      if (p.country === '') {
        if (alive.current) setPlaceWarning(true);
        // Left before the check: nothing was sent, and the user is told so.
        else showLateFailure({ res: false, msg: t('place_warning') });
        return;
      }
      let reply: Reply;
      try {
        reply = mode === 'edit' ? await service.updatePerson(fields) : await service.insertPerson(fields);
      } catch {
        reply = { res: false, msg: 'errorMsg' };
      }
      if (!alive.current) {
        if (reply.res === true) onLateSaved?.(String(reply.msg ?? ''));
        else showLateFailure(reply);
        return;
      }
      if (reply.res === true) {
        if (mode === 'edit')
          new AppAlertDialog(nav, {
            dismissible: true,
            title: t('successful'),
            message: String(reply.msg ?? ''),
          });
        else if (route) nav.removeRoute(route, String(reply.msg ?? ''));
        return;
      }
      new AppAlertDialog(nav, { dismissible: true, title: t('error'), message: replyErrorMessage(reply, t) });
    } finally {
      savingRef.current = false;
      if (alive.current) setSaving(false);
      else tz.resetTimeZoneService();
    }
  };

  const showLateFailure = (reply: Reply) =>
    new AppAlertDialog(nav, {
      dismissible: true,
      title: t('error'),
      message: lateSaveErrorMessage(person.name, reply, t),
    });

  const choices = offsetChoices.current;
  ensureOffsetChoice(choices, timezone);
  const pickerLocale = language.appLanguage === 'tr' ? 'tr' : 'en';

  return (
    <form
      className="person-form"
      data-form="person"
      noValidate
      onSubmit={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        if (!(e.target as HTMLElement).closest('input, select, button')) blurActive();
      }}
    >
      <label className="text-field">
        <span className="field-label">{t('personName')}</span>
        <span className="field-row">
          <Icon d={Icons.person} size={20} />
          <input
            type="text"
            name="name"
            placeholder={t('personName')}
            value={name}
            onChange={(e) => {
              const value = e.target.value;
              setName(value);
              person.name = value;
              // Too long is told while typing; an empty field only when saving.
              const tooLong = value.trim() !== '' && personNameError(value, errorKey);
              setErrors((old) => {
                const { name: _, ...rest } = old;
                return tooLong ? { ...rest, name: tooLong } : rest;
              });
            }}
          />
        </span>
        {errors.name && <span className="field-error">{t(errors.name)}</span>}
      </label>
      <PickerField
        label={t('birthDate')}
        name="birthDate"
        value={dateText}
        error={errors.date && t(errors.date)}
        onOpen={() => openBirthDatePicker(nav, person.birthDateTime, pickerLocale, onBirthDateChanged)}
      />
      <div className="form-row">
        <PickerField
          label={t('birthTime')}
          name="birthTime"
          value={timeText}
          error={errors.time && t(errors.time)}
          flex={1}
          onOpen={() =>
            openBirthTimePicker(nav, person.birthDateTime, onBirthTimeChanged, onBirthTimeConfirmed)
          }
        />
        <button
          type="button"
          className="rectification-link"
          data-action="rectification"
          onClick={() => void nav.push(rectificationRoute())}
        >
          <Icon d={Icons.clock} size={18} />
          <span>{t('rectification')}</span>
        </button>
      </div>
      <PlaceSearchField
        onPlaceSelected={onPlacePicked}
        onPlaceCleared={onPlaceCleared}
        lat={place.lat}
        lng={place.lng}
        place={place.placeName}
        country={place.country}
      />
      {errors.place && <span className="field-error">{t(errors.place)}</span>}
      {showPlaceWarning && <p className="place-warning">{t('place_warning')}</p>}
      <div className="details-panel" data-expanded={detailsExpanded}>
        <div className="details-header">
          <span className="details-title">{flags.header ? <LoadingIndicator /> : t('details')}</span>
          <button
            type="button"
            className="icon-button expand-icon"
            data-action="details"
            aria-expanded={detailsExpanded}
            aria-label={t('details')}
            onClick={() => setExpanded((x) => !x)}
          >
            <Icon d={Icons.arrowDown} />
          </button>
        </div>
        {detailsExpanded && (
          <div className="details-body">
            <button
              type="button"
              className="calculate-button"
              data-action="calculate-timezone"
              onClick={onCalculatePressed}
            >
              {t('calculateTimezone')}
            </button>
            {flags.button && <LoadingIndicator />}
            <div className="form-row">
              <span style={{ flex: 3 }}>{t('timezone')}</span>
              <select
                name="timezone"
                style={{ flex: 7 }}
                value={String(choices.findIndex((c) => c.value === timezone))}
                onChange={(e) => setTimezone(choices[Number(e.target.value)].value)}
              >
                {choices.map((c, i) => (
                  <option key={i} value={String(i)}>
                    {c.title}
                  </option>
                ))}
              </select>
            </div>
          </div>
        )}
      </div>
      {isSaving ? (
        <LoadingIndicator />
      ) : (
        <FullWidthButton
          label={t('save')}
          onPressed={() => {
            if (validate() && !savingRef.current) void savePerson();
          }}
        />
      )}
    </form>
  );
}
