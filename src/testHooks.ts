import { AppAlertDialog, ProgressDialog } from './app/controls/dialogs.tsx';
import type { AppRootModel } from './app/startup/AppRootModel.ts';
import { chartScreenRoute } from './chart/ChartScreen.tsx';
import { setDefaultWheelThread, type WheelThread } from './chart/ChartWheel.tsx';
import { rectificationRoute } from './tools/rectification/RectificationScreen.tsx';
import { chartSettingsInstance } from './app/settings/chartSettings.ts';
import { openChartSettingsSheet } from './app/settings/ChartSettingsScreen.tsx';
import { LocalDatabase, SCHEMA } from './platform/localDatabase.ts';
import type { ChartPoint } from './engine/chartResult.ts';
import type { CivilDateTime } from './common/civilDateTime.ts';

const pointJson = (p: ChartPoint) => ({
  name: p.name,
  kind: p.kind,
  longitude: p.longitude,
  speed: p.speed,
  declination: p.declination,
  house: p.house,
});
import { AccountService } from './account/accountService.ts';
import { openPersonPairPicker, openPersonPicker } from './persons/personNavigation.tsx';
import { setTranslatorFactory, TranslationError } from './platform/translator.ts';

/** A translator that answers "[target] text" after a short wait, or fails, for the interpretation cards. */
const scriptedTranslator = (fails: boolean) => () => ({
  available: true,
  translateText: (text: string, _source: string, target: string) =>
    new Promise<string>((resolve, reject) =>
      setTimeout(
        () => (fails ? reject(new TranslationError('scripted')) : resolve(`[${target}] ${text}`)),
        400,
      ),
    ),
});

/**
 * Browser-test handles, installed only when the page is opened with "?e2e-hooks": they drive the shared
 * dialogs, the language and the chart screen before the screens that lead to them exist. They can do
 * nothing a screen cannot.
 */
export function installTestHooks(root: AppRootModel): void {
  const nav = root.navigator;
  const t = root.languageNotifier.translate;
  const chart = root.chartNotifier;
  const openedCharts: unknown[][] = [];
  Object.assign(window, {
    __orvantis: {
      setLanguage: (code: string) => root.languageNotifier.setAppLanguage(code),
      setTheme: (mode: string) => root.themeNotifier.saveThemeMode(mode),
      setInterpretationLanguage: (code: string) => root.languageNotifier.setInterpretationLanguage(code),
      scriptTranslator: (fails: boolean) => void setTranslatorFactory(scriptedTranslator(fails)),
      alert: (title: string, message: string) =>
        new AppAlertDialog(nav, { dismissible: true, title, message }),
      confirm: (title: string, message: string, okText: string, cancelText: string) =>
        new AppAlertDialog(nav, { dismissible: true, title, message, okText, cancelText }),
      rate: () =>
        new AppAlertDialog(nav, {
          dismissible: true,
          message: t('reviewText'),
          showLogo: true,
          thirdText: t('maybe_later'),
          cancelText: t('no_thanks'),
          okText: t('yes'),
        }),
      busy: (text: string) => new ProgressDialog(nav, text),
      /** Opens the chart screen as a person picker would. */
      openChart: (chartKey: string, person1Id?: number | null, person2Id?: number | null) => {
        nav.push(chartScreenRoute({ chartKey, person1Id, person2Id }));
      },
      /** Opens the birth-time rectification wizard as its home tile does. */
      openRectification: () => {
        nav.push(rectificationRoute());
      },
      /** Stores a person row (server form: every value a text, "id" an integer text) in the local table. */
      insertPerson: async (fields: Record<string, string>) => {
        const db = new LocalDatabase();
        await db.openDatabaseFile();
        try {
          await db.insertPersonRow(fields);
        } finally {
          await db.closeDatabaseFile();
        }
      },
      /** Every row of every table of the local database, by table. */
      localTables: async () => {
        const db = new LocalDatabase();
        await db.openDatabaseFile();
        try {
          const tables: Record<string, unknown[]> = {};
          for (const { table } of SCHEMA) tables[table] = await db.select(`SELECT * FROM ${table}`);
          return tables;
        } finally {
          await db.closeDatabaseFile();
        }
      },
      /** The wheel's colour theme, as the settings screen's theme choice sets it. */
      setChartTheme: (key: string) => {
        chartSettingsInstance().setChartTheme(key);
        chart?.recomputeChart();
      },
      /** The chart settings sheet, as the chart screen (with the preview) or the cartography tab opens it. */
      openChartSettings: (showChart: boolean) => chart && openChartSettingsSheet(nav, chart, { showChart }),
      /** The chart settings in force, as plain data. */
      chartSettings: () => {
        const s = chartSettingsInstance();
        return {
          ...s,
          bodyRows: s.bodyRows.map((r) => ({ ...r })),
          aspectRows: s.aspectRows.map((r) => ({ ...r })),
        };
      },
      /** The chart settings' place, as the settings screen's place choice sets it. */
      setSettingsPlace: (lat: number, lng: number, placeName: string) => {
        const settings = chartSettingsInstance();
        settings.lat = lat;
        settings.lng = lng;
        settings.place_name = placeName;
      },
      /** The transit place changed as the settings screen saves it: stored, then the screens told. */
      changeTransitPlace: (lat: number, lng: number, placeName: string) => {
        const settings = chartSettingsInstance();
        settings.lat = lat;
        settings.lng = lng;
        settings.place_name = placeName;
        chart?.transitPlaceChanged();
      },
      /** Where the wheels shown from now on are painted (the bench compares the two). */
      setWheelThread: (thread: WheelThread) => setDefaultWheelThread(thread),
      /** Sets the chart date as the date selector does. */
      setChartDate: (date: CivilDateTime) => chart?.setChartDate(date),
      /** What the chart state holds now, as plain data. */
      chartState: () =>
        chart && {
          chartKey: chart.chartKey,
          firstKind: chart.firstKind,
          secondKind: chart.secondKind,
          chartDate: chart.chartDate,
          engineUp: chart.calculator !== null,
          timeStepping: chart.timeStepping,
          timeBarShown: chart.timeBarShown,
          person1: chart.person1?.name ?? null,
          chartError: chart.chartError?.message ?? null,
          engineError: chart.engineError?.message ?? null,
          chart: chart.chart && {
            points: chart.chart.points.map(pointJson),
            outerPoints: chart.chart.outerPoints?.map(pointJson) ?? null,
            houseCusps: chart.chart.houseCusps,
            subject: chart.chart.subject.name,
            secondSubject: chart.chart.secondSubject?.name ?? null,
          },
        },
      // Signs up and in through the real account service (the same path as the sign-up screen).
      signUp: async (email: string, password: string) => {
        const account = new AccountService();
        const mobile_id = await account.deviceIdForRequest();
        const fields = { first_name: 'Test', last_name: 'User', identity: email, password, mobile_id };
        return account.signUp({ ...fields, password_confirm: password });
      },
      chartOpened: openedCharts,
      openPersonPicker: (key: string) => openPersonPicker(nav, key, (...args) => openedCharts.push(args)),
      openPersonPairPicker: (key: string) =>
        openPersonPairPicker(nav, key, (...args) => openedCharts.push(args)),
    },
  });
}
