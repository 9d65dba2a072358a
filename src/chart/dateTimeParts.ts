/** The parts of a chart date-time that the date selector changes one at a time (shared with the persons' pickers). */
export {
  type DatePart,
  SELECTOR_MONTH_KEYS as MONTH_KEYS,
  replaceChartDatePart as replaceDatePart,
  selectorRowValues as partValues,
} from '../persons/pickerModels.ts';
