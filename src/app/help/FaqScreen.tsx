/**
 * The FAQ: its server page cut into questions and answers, one answer open at a time. The loading
 * indicator shows until the load of this opening has ended; a page whose content is missing shows the
 * fixed "Bir hata oluştu.", a page the server did not give (offline) the error with a retry.
 */
import { useState } from 'react';
import { loadFaqItems, type FaqItem } from '../../account/helpPages.ts';
import { InfoService } from '../../account/infoService.ts';
import { useTranslate } from '../AppContext.ts';
import { LoadingIndicator } from '../controls/LoadingIndicator.tsx';
import { AccountSubPage } from '../account/accountPages.tsx';
import { PageLoadError, unavailableMessage, usePageLoad } from './InfoPageScreen.tsx';
import { ServerHtml } from './ServerHtml.tsx';

export const FAQ_LOAD_ERROR = 'Bir hata oluştu.';

export function FaqScreen({ titleKey, pageName }: { titleKey: string; pageName: string }) {
  const t = useTranslate();
  const { value: items, retry } = usePageLoad<FaqItem[] | 'failed' | { unavailable: string }>(
    () => loadFaqItems(new InfoService(), pageName),
    (e) => {
      const msg = unavailableMessage(e);
      return msg === null ? 'failed' : { unavailable: msg };
    },
  );
  return (
    <AccountSubPage screen="faq" title={t(titleKey)}>
      {items === undefined ? (
        <div className="account-loading" data-page-state="loading">
          <LoadingIndicator />
        </div>
      ) : items === 'failed' ? (
        <p className="faq-error" data-page-state="failed">
          {FAQ_LOAD_ERROR}
        </p>
      ) : !Array.isArray(items) ? (
        <PageLoadError msg={items.unavailable} onRetry={retry} />
      ) : (
        <FaqListView items={items} />
      )}
    </AccountSubPage>
  );
}

/** The next open panel after a tap on panel `index`: its own tap closes it, another's opens that one. */
export function nextOpenIndex(open: number | null, index: number): number | null {
  return open === index ? null : index;
}

export function FaqListView({ items }: { items: readonly FaqItem[] }) {
  const [open, setOpen] = useState<number | null>(null);
  return (
    <div className="faq-list" data-page-state="done">
      {items.map((item, i) => {
        const expanded = open === i;
        return (
          <section key={i} className="faq-panel" data-faq={i} data-open={expanded || undefined}>
            <button
              type="button"
              className="faq-header"
              aria-expanded={expanded}
              onClick={() => setOpen((o) => nextOpenIndex(o, i))}
            >
              <span className="faq-question">{item.question}</span>
              <svg className="faq-expand" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                <path d="M16.6 8.6 12 13.2 7.4 8.6 6 10l6 6 6-6z" fill="currentColor" />
              </svg>
            </button>
            {expanded && (
              <div className="faq-body">
                <ServerHtml html={item.answer} />
              </div>
            )}
          </section>
        );
      })}
    </div>
  );
}
