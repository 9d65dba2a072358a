import { useMemo } from 'react';
import { sanitizeServerHtml } from './sanitizeHtml.ts';

/** Server HTML at its natural height, sanitised before it is set. */
export function ServerHtml({ html }: { html: string }) {
  const safe = useMemo(() => sanitizeServerHtml(html), [html]);
  return <div className="server-html" dangerouslySetInnerHTML={{ __html: safe }} />;
}
