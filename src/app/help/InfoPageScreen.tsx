/**
 * One server page ("about", "help") under its title: a loading indicator until the load of this opening
 * has ended, then the sanitised HTML. A page the server did not give (offline) shows the error with a
 * retry; the page's own footer follows either.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { loadInfoPage, PageUnavailableError } from '../../account/helpPages.ts';
import { InfoService } from '../../account/infoService.ts';
import { useTranslate } from '../AppContext.ts';
import { LoadingIndicator } from '../controls/LoadingIndicator.tsx';
import { AccountSubPage } from '../account/accountPages.tsx';
import { ServerHtml } from './ServerHtml.tsx';

/**
 * Loads once per opening, and again on `retry`; a result arriving after the page closed, or after a
 * newer attempt began, is dropped. `value` is undefined while a load runs.
 */
export function usePageLoad<T>(
  load: () => Promise<T>,
  onError: (e: unknown) => T,
): { value: T | undefined; retry: () => void } {
  const [value, setValue] = useState<{ v: T } | null>(null);
  const [started, setStarted] = useState(() => load().catch(onError));
  useEffect(() => {
    let live = true;
    void started.then((v) => live && setValue({ v }));
    return () => {
      live = false;
    };
  }, [started]);
  const retry = () => {
    setValue(null);
    setStarted(load().catch(onError));
  };
  return { value: value?.v, retry };
}

/** The message key of a page the server did not give, else null (the error is another one). */
export const unavailableMessage = (e: unknown): string | null =>
  e instanceof PageUnavailableError ? e.msg : null;

/** The error of a page load, with a button that loads it again. */
export function PageLoadError({ msg, onRetry }: { msg: string; onRetry: () => void }) {
  const t = useTranslate();
  return (
    <div className="page-load-error" data-page-state="failed" role="alert">
      <p>{t(msg)}</p>
      <button type="button" className="text-button" data-action="retry" onClick={onRetry}>
        {t('retry')}
      </button>
    </div>
  );
}

type InfoLoad = { html: string } | { failed: string };

/** `footer`: the app's own part of the page, shown under the server's text once the load has ended. */
export function InfoPageScreen({
  titleKey,
  pageName,
  footer,
}: {
  titleKey: string;
  pageName: string;
  footer?: ReactNode;
}) {
  const t = useTranslate();
  const { value, retry } = usePageLoad<InfoLoad>(
    async () => ({ html: await loadInfoPage(new InfoService(), pageName) }),
    (e) => ({ failed: unavailableMessage(e) ?? 'errorMsg' }),
  );
  return (
    <AccountSubPage screen="infoPage" title={t(titleKey)}>
      {value === undefined ? (
        <div className="account-loading" data-page-state="loading">
          <LoadingIndicator />
        </div>
      ) : 'failed' in value ? (
        <PageLoadError msg={value.failed} onRetry={retry} />
      ) : (
        <div className="info-page-body" data-page={pageName} data-page-state="done">
          <ServerHtml html={value.html} />
        </div>
      )}
      {value !== undefined && footer}
    </AccountSubPage>
  );
}
