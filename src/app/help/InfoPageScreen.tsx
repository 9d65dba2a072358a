/**
 * One server page ("about", "help") under its title: a loading indicator until the one load of this
 * opening has ended, then the sanitised HTML. A failed load shows an empty page.
 */
import { useEffect, useState } from 'react';
import { loadInfoPage } from '../../account/helpPages.ts';
import { InfoService } from '../../account/infoService.ts';
import { LoadingIndicator } from '../controls/LoadingIndicator.tsx';
import { AccountSubPage } from '../account/accountPages.tsx';
import { ServerHtml } from './ServerHtml.tsx';

/** Loads once per opening; a result arriving after the page closed is dropped. */
export function usePageLoad<T>(load: () => Promise<T>, onError: (e: unknown) => T): T | undefined {
  const [value, setValue] = useState<{ v: T } | null>(null);
  const [started] = useState(() => load().catch(onError));
  useEffect(() => {
    let live = true;
    void started.then((v) => live && setValue({ v }));
    return () => {
      live = false;
    };
  }, [started]);
  return value?.v;
}

export function InfoPageScreen({ title, pageName }: { title: string; pageName: string }) {
  const content = usePageLoad(
    () => loadInfoPage(new InfoService(), pageName),
    () => '',
  );
  return (
    <AccountSubPage screen="infoPage" title={title}>
      {content === undefined ? (
        <div className="account-loading" data-page-state="loading">
          <LoadingIndicator />
        </div>
      ) : (
        <div className="info-page-body" data-page={pageName} data-page-state="done">
          <ServerHtml html={content} />
        </div>
      )}
    </AccountSubPage>
  );
}
