/**
 * The rectification wizard's state for one visit: the page shown, the birth window and place, the periods
 * of the scans, and the range narrowed so far. All date-times are local civil times at the birth place.
 * The model is written only after a scan has answered, so a failed scan leaves it as it was.
 */
import {
  addDays,
  civil,
  daysFromCivil,
  diffMinutes,
  formatCivil,
  type CivilDateTime,
} from '../../common/civilDateTime.ts';
import { Notifier } from '../../app/state/Notifier.ts';
import type { ToolScanRequest, ToolScanResult } from '../toolScans.ts';
import { offsetMinutesAt, utcCivil, windowBoundInstant } from '../zoneTime.ts';
import { coordinateText, parseScanDate } from './rectificationCalculator.ts';
import type { HousePeriod, SignPeriod } from './rectificationScans.ts';

export type RectificationPage =
  'intro' | 'infoform' | 'saturnyear' | 'saturnselect' | 'mc' | 'dc' | 'importantdate1' | 'finish';

/** The widest window the wizard takes, in minutes. */
export const MAX_WINDOW_MINUTES = 6 * 60;
/** A range this narrow (minutes of time, not of the clock face) ends the wizard. */
export const NARROW_ENOUGH_MINUTES = 20;

/** The four fields of the window: two dates (at 00:00) and two clock times; each absent until picked. */
export interface WindowFields {
  startDate: CivilDateTime | null;
  startTime: CivilDateTime | null;
  endDate: CivilDateTime | null;
  endTime: CivilDateTime | null;
}

/** The birth window and place as entered; every field absent at first, a date without its time stays so. */
export class BirthTimeWindow implements WindowFields {
  startDate: CivilDateTime | null = null;
  startTime: CivilDateTime | null = null;
  endDate: CivilDateTime | null = null;
  endTime: CivilDateTime | null = null;
  placeName: string | null = null;
  lat: number | null = null;
  lng: number | null = null;

  private static join(date: CivilDateTime | null, time: CivilDateTime | null): CivilDateTime | null {
    return date && time ? civil(date.year, date.month, date.day, time.hour, time.minute, 0) : null;
  }

  /** The start when both its date and its time are entered. */
  get start(): CivilDateTime | null {
    return BirthTimeWindow.join(this.startDate, this.startTime);
  }
  get end(): CivilDateTime | null {
    return BirthTimeWindow.join(this.endDate, this.endTime);
  }

  fields(): WindowFields {
    const { startDate, startTime, endDate, endTime } = this;
    return { startDate, startTime, endDate, endTime };
  }
  restore(f: WindowFields): void {
    Object.assign(this, f);
  }

  /**
   * A start date picked while the sheet opened on `before`: the end date moves with it by the same number
   * of days, so a window across midnight keeps its end after its start; an empty end date takes the start's.
   */
  moveStartDate(date: CivilDateTime, before: WindowFields): void {
    const day = (d: CivilDateTime) => daysFromCivil(d.year, d.month, d.day);
    this.startDate = civil(date.year, date.month, date.day);
    this.endDate =
      before.startDate && before.endDate
        ? addDays(this.startDate, day(before.endDate) - day(before.startDate))
        : this.startDate;
  }

  formatStartDate = () => (this.startDate ? formatCivil(this.startDate, 'dd-MM-yyyy') : null);
  formatEndDate = () => (this.endDate ? formatCivil(this.endDate, 'dd-MM-yyyy') : null);
  formatStartTime = () => (this.startTime ? formatCivil(this.startTime, 'HH:mm') : null);
  formatEndTime = () => (this.endTime ? formatCivil(this.endTime, 'HH:mm') : null);
}

/** What the model needs of the app: the scans, and the zone of a place for its local times. */
export interface RectificationServices {
  scan<R extends ToolScanRequest>(request: R): Promise<ToolScanResult<R>>;
  /** The zone name of a place (brings the engine up when it is not). */
  zoneAt(lat: number, lng: number): Promise<string>;
}

/** The place and date of the Saturn event and of an important event, as the pages hand them over. */
export interface EventPlace {
  lat: number;
  lng: number;
}

/** The range gauge's scale over the window, in minutes of time from its start. */
export interface GaugeScale {
  total: number;
  /** A label every half hour of time, with the clock reading of that moment. */
  labels: { minute: number; text: string }[];
  /** Where a bound of the range stands on the scale. */
  minuteOf(t: CivilDateTime, which: 'start' | 'end'): number;
}

export type BirthWindowCheck = 'ok' | 'noPlace' | 'tooLong' | 'notAfter' | 'incomplete';

/** The checks of the birth window page, in their order: complete, a place, at most six hours, end after start. */
export function checkBirthWindow(
  w: BirthTimeWindow,
  place: { name: string | null } | null,
): BirthWindowCheck {
  if (!w.start || !w.end) return 'incomplete';
  if (!place?.name) return 'noPlace';
  const minutes = diffMinutes(w.start, w.end);
  if (minutes > MAX_WINDOW_MINUTES) return 'tooLong';
  return minutes > 0 ? 'ok' : 'notAfter';
}

export class RectificationModel extends Notifier {
  page: RectificationPage = 'intro';
  readonly window = new BirthTimeWindow();
  narrowedStart: CivilDateTime | null = null;
  narrowedEnd: CivilDateTime | null = null;
  saturnPeriods: HousePeriod[] = [];
  midheavenPeriods: SignPeriod[] = [];
  descendantPeriods: SignPeriod[] = [];
  /** The month of the Saturn event as confirmed on its page (the 15th at 12:00 of that month). */
  saturnEventDate: CivilDateTime | null = null;
  /** The birth place of the last scan and its zone: the clocks the narrowed range is read on. */
  private scannedPlace: { lat: number; lng: number; zone: string } | null = null;

  constructor(private readonly services: RectificationServices) {
    super();
  }

  setPage(page: RectificationPage): void {
    this.page = page;
    this.notify();
  }

  /**
   * Stores the checked window and place. A narrowed range is kept only while it lies inside the window in
   * time (a minute of a repeated hour by its own offset) and the place is the one its scans were made at.
   */
  applyBirthWindow(record: { placeName: string; lat: number; lng: number }): void {
    const w = this.window;
    w.placeName = record.placeName;
    w.lat = record.lat;
    w.lng = record.lng;
    const place = this.scannedPlace;
    if (this.narrowedStart && this.narrowedEnd && w.start && w.end) {
      const inside =
        place !== null &&
        place.lat === record.lat &&
        place.lng === record.lng &&
        this.instantOf(this.narrowedStart, 'start', place) >= this.instantOf(w.start, 'start', place) &&
        this.instantOf(this.narrowedEnd, 'end', place) <= this.instantOf(w.end, 'end', place);
      if (!inside) this.narrowedStart = this.narrowedEnd = null;
    }
    this.page = 'saturnyear';
    this.notify();
  }

  /** The instant of a bound on the clocks of a place (see `windowBoundInstant`). */
  private instantOf(t: CivilDateTime, which: 'start' | 'end', place: { lng: number; zone: string }): number {
    return windowBoundInstant(t, which, place.zone, place.lng);
  }

  /** The range the next scan covers: the narrowed one when there is one, else the whole window. */
  private currentRange(): { start: CivilDateTime; end: CivilDateTime } {
    const start = this.narrowedStart ?? this.window.start;
    const end = this.narrowedEnd ?? this.window.end;
    if (!start || !end) throw new Error('the birth window is not complete');
    return { start, end };
  }

  private async birthPlace(): Promise<{ lat: number; lng: number; zone: string }> {
    const { lat, lng } = this.window;
    if (lat === null || lng === null) throw new Error('the birth place is not chosen');
    return { lat, lng, zone: await this.services.zoneAt(lat, lng) };
  }

  /** Saturn house periods of the whole window for the Saturn event at `date` and `place`. */
  async loadSaturnHousePeriods(date: CivilDateTime, place: EventPlace): Promise<void> {
    const w = this.window;
    if (!w.start || !w.end) throw new Error('the birth window is not complete');
    const birth = await this.birthPlace();
    const transitZone = await this.services.zoneAt(place.lat, place.lng);
    const periods = await this.services.scan({
      mode: 'saturnHouses',
      message: {
        start: w.start,
        end: w.end,
        lat: birth.lat,
        lng: birth.lng,
        placeName: w.placeName ?? '',
        transit_date: `${formatCivil(date, 'yyyy-MM-dd HH:mm:ss')}.000`,
        transit_lat: place.lat,
        transit_lng: place.lng,
        zone: birth.zone,
        transit_zone: transitZone,
      },
    });
    this.saturnPeriods = periods;
    this.scannedPlace = birth;
    this.page = 'saturnselect';
    this.notify();
  }

  /** Narrows the range to a chosen period ("yyyy-MM-dd HH:mm" texts, an offset after a repeated hour's). */
  choosePeriod(period: { start: string; end: string }): void {
    this.narrowedStart = parseScanDate(period.start, 'start');
    this.narrowedEnd = parseScanDate(period.end, 'end');
    this.notify();
  }

  private async signPeriods(mode: 'midheavenSigns' | 'descendantSigns'): Promise<SignPeriod[]> {
    const { start, end } = this.currentRange();
    const birth = await this.birthPlace();
    const periods = await this.services.scan({
      mode,
      message: { start, end, lat: birth.lat, lng: birth.lng, zone: birth.zone },
    });
    this.scannedPlace = birth;
    return periods;
  }

  async loadMidheavenPeriods(): Promise<void> {
    const periods = await this.signPeriods('midheavenSigns');
    this.midheavenPeriods = periods;
    this.page = 'mc';
    this.notify();
  }

  async loadDescendantPeriods(): Promise<void> {
    const periods = await this.signPeriods('descendantSigns');
    this.descendantPeriods = periods;
    this.page = 'dc';
    this.notify();
  }

  /**
   * The gauge's scale on the clocks of the place scanned, so that a repeated hour takes its two hours and a
   * skipped hour none; null before a scan or while the window is incomplete.
   */
  gaugeScale(): GaugeScale | null {
    const { start, end } = this.window;
    const place = this.scannedPlace;
    if (!start || !end || !place) return null;
    const origin = this.instantOf(start, 'start', place);
    const minuteOf = (t: CivilDateTime, which: 'start' | 'end') =>
      (this.instantOf(t, which, place) - origin) / 60_000;
    const total = Math.max(1, minuteOf(end, 'end'));
    const labels: { minute: number; text: string }[] = [];
    for (let m = 0; m <= total; m += 30) {
      const at = origin + m * 60_000;
      const clock = utcCivil(at + offsetMinutesAt(place.zone, at, place.lng) * 60_000);
      labels.push({ minute: m, text: formatCivil(clock, 'HH:mm') });
    }
    return { total, labels, minuteOf };
  }

  /**
   * True when both bounds are set and at most 20 minutes of time apart on the clocks of the place scanned:
   * across a summer-time gap or a repeated hour too.
   */
  isRangeNarrowEnough(): boolean {
    const a = this.narrowedStart;
    const b = this.narrowedEnd;
    const place = this.scannedPlace;
    if (!a || !b || !place) return false;
    const ms = this.instantOf(b, 'end', place) - this.instantOf(a, 'start', place);
    return Math.abs(ms) <= NARROW_ENOUGH_MINUTES * 60_000;
  }

  /**
   * Narrows the range by an important date: 0 when no minute of the range matches (nothing changes), 1 when
   * the range was narrowed but is still wider than 20 minutes, 2 when it is narrow enough (page "finish").
   */
  async applyImportantDate(date: CivilDateTime, place: EventPlace): Promise<0 | 1 | 2> {
    const { start, end } = this.currentRange();
    const birth = await this.birthPlace();
    const eventZone = await this.services.zoneAt(place.lat, place.lng);
    const hits = await this.services.scan({
      mode: 'eventAngles',
      message: {
        event_date: formatCivil(date, 'yyyy-MM-dd'),
        event_lat: coordinateText(place.lat),
        event_lng: coordinateText(place.lng),
        start,
        end,
        lat: coordinateText(birth.lat),
        lng: coordinateText(birth.lng),
        zone: birth.zone,
        event_zone: eventZone,
      },
    });
    this.scannedPlace = birth;
    if (hits.length === 0) return 0;
    this.narrowedStart = hits[0];
    this.narrowedEnd = hits[hits.length - 1];
    const code = this.isRangeNarrowEnough() ? 2 : 1;
    if (code === 2) this.page = 'finish';
    this.notify();
    return code;
  }
}
