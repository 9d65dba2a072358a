/**
 * The interpretations tab: one card per text that the server wrote for the chart, each with a toggle that
 * switches its text between the received wording and a machine translation into the interpretation
 * language. The tab stays mounted while other tabs are shown, so cards keep their translations.
 */
import { useEffect, useRef, useState } from 'react';
import {
  useAppTheme,
  useChartNotifier,
  useDesignScale,
  useLanguageNotifier,
  useTextScale,
  useTranslate,
} from '../app/AppContext.ts';
import { LoadingIndicator } from '../app/controls/LoadingIndicator.tsx';
import { interpretationTargetLanguage } from '../app/language/LanguageNotifier.ts';
import { useNotifier } from '../app/state/useNotifier.ts';
import { cappedTextScale } from '../app/theme/designScale.ts';
import type { TextStyle } from '../app/theme/themes.ts';
import { decodeInterpretationItems, type InterpretationItem } from '../account/interpretationService.ts';
import { createTranslator, type Translator } from '../platform/translator.ts';
import './interpretationsTab.css';

/** A new column of cards for every new list, so a new list always starts untranslated. */
const listIds = new WeakMap<Uint8Array, number>();
let nextListId = 1;
const listId = (bytes: Uint8Array) => {
  let id = listIds.get(bytes);
  if (id === undefined) listIds.set(bytes, (id = nextListId++));
  return id;
};

/** `active`: the tab is the selected one; it then asks for the texts of each chart it is shown, in the app language. */
export function InterpretationsTab({ active }: { active: boolean }) {
  const n = useChartNotifier();
  const bytes = useNotifier(n, (c) => c.interpretationBytes);
  const chart = useNotifier(n, (c) => c.chart);
  // A new epoch: the texts were dropped for a new language and are fetched again.
  const epoch = useNotifier(n, (c) => c.interpretationsEpoch);
  useEffect(() => {
    if (active) void n.loadInterpretations();
  }, [active, chart, epoch, n]);
  return (
    <div className="interp-tab" data-tab-page="interpretations">
      <div className="interp-list">
        {bytes ? <InterpretationList key={listId(bytes)} bytes={bytes} /> : <InterpretationStatus />}
      </div>
    </div>
  );
}

function InterpretationList({ bytes }: { bytes: Uint8Array }) {
  // Read without listening: a change of languages alone does not redraw the cards.
  const languages = useLanguageNotifier();
  const t = languages.translate;
  let items: InterpretationItem[];
  try {
    items = decodeInterpretationItems(bytes);
  } catch {
    return (
      <div className="interp-status" role="alert" data-status="unreadable">
        <p>{t('interpUnreadable')}</p>
      </div>
    );
  }
  return (
    <div className="interp-column" data-count={items.length}>
      {items.map((item, i) => (
        <InterpretationCard
          key={i}
          item={item}
          sourceLanguage={languages.appLanguage}
          targetLanguage={interpretationTargetLanguage(
            languages.appLanguage,
            languages.interpretationLanguage,
          )}
        />
      ))}
    </div>
  );
}

/** Waiting, or why there are no texts, with a retry. */
function InterpretationStatus() {
  const n = useChartNotifier();
  const t = useTranslate();
  const status = useNotifier(n, (c) => c.interpretationsStatus);
  const msg = useNotifier(n, (c) => c.interpretationsMessage);
  if (status === 'idle' || status === 'loading' || status === 'loaded')
    return (
      <div className="interp-status" role="status" data-status="loading">
        <LoadingIndicator label={t('interpLoading')} />
      </div>
    );
  const text =
    status === 'signedOut'
      ? t('interpSignedOut')
      : status === 'noChart'
        ? t('interpNoChart')
        : !msg || msg === 'errorMsg'
          ? t('errorMsg')
          : msg;
  return (
    <div className="interp-status" role="alert" data-status={status}>
      <strong>{t('error')}</strong>
      <p className="chart-error-text">{text}</p>
      <button
        type="button"
        className="chart-retry"
        data-action="retry"
        onClick={() => void n.loadInterpretations()}
      >
        {t('retry')}
      </button>
    </div>
  );
}

const css = (st: TextStyle, sp: (n: number) => number, scale: number) => ({
  fontSize: sp(st.size) * scale,
  fontWeight: st.weight,
  letterSpacing: st.letterSpacing,
  color: st.color,
});

interface CardProps {
  item: InterpretationItem;
  sourceLanguage: string;
  targetLanguage: string;
}

export function InterpretationCard({ item, sourceLanguage, targetLanguage }: CardProps) {
  const theme = useAppTheme();
  const s = useDesignScale();
  const scale = cappedTextScale(useTextScale());
  const sp = (v: number) => s.sp(v);
  const languages = useLanguageNotifier();
  const content = typeof item.content === 'string' ? item.content : null;
  const [translated, setTranslated] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const [shownContent, setShownContent] = useState(content ?? '');
  const [translator] = useState<Translator>(() => createTranslator());
  // Nothing to translate: a card without text, or texts already in the interpretation language.
  const offerTranslation = sourceLanguage !== targetLanguage && content !== null && content.trim() !== '';
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => void (alive.current = false);
  }, []);

  const toggleTranslation = async () => {
    setBusy(true);
    setFailed(false);
    if (translated) {
      setShownContent(content ?? '');
      setBusy(false);
      setTranslated(false);
      return;
    }
    try {
      const text = await translator.translateText(shownContent, sourceLanguage, targetLanguage);
      if (!alive.current) return;
      setShownContent(text);
      setTranslated(true);
    } catch {
      // The received text stays; the card says the translation failed.
      if (alive.current) setFailed(true);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const base = { ...css(theme.text.bodyLarge, sp, scale), fontWeight: 400 };
  const label = !translator.available
    ? languages.translate('interpNoTranslation')
    : translated
      ? 'Original'
      : 'Translate';
  return (
    <div className="interp-card" data-translated={translated} data-busy={busy}>
      <p className="interp-text" style={base}>
        {item.bigtitle != null && (
          <span className="interp-bigtitle" style={css(theme.text.titleLarge, sp, scale)}>
            {'\n' + item.bigtitle + '\n'}
          </span>
        )}
        {item.title != null && (
          <span className="interp-title" style={css(theme.text.bodyLarge, sp, scale)}>
            {item.title + '\n\n'}
          </span>
        )}
        {content !== null && <span className="interp-content">{shownContent}</span>}
      </p>
      {offerTranslation && (
        <div className="interp-toggle-row">
          {failed && <span className="interp-failed">{languages.translate('interpTranslationFailed')}</span>}
          {busy ? (
            <div className="interp-toggle-busy">
              <LoadingIndicator />
            </div>
          ) : (
            <button
              type="button"
              className="interp-toggle finger-target"
              data-action="translate"
              disabled={!translator.available}
              style={{ fontSize: sp(theme.text.bodyMedium.size) * scale }}
              onClick={() => void toggleTranslation()}
            >
              {label}
            </button>
          )}
        </div>
      )}
      <hr className="interp-divider" />
    </div>
  );
}
