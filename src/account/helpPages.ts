/**
 * Loading the help centre's server pages: an information page as one HTML text, and the FAQ page cut
 * into its entries. Each load makes its own `InfoService`; the HTML is not shown before sanitising.
 */
import type { Reply } from './apiClient.ts';
import type { InfoService } from './infoService.ts';

export interface FaqItem {
  /** Raw text between "<h4>" and the first "</h4>" after it; shown as plain text. */
  readonly question: string;
  /** Raw HTML after that "</h4>" up to the next "<h4>" or the end. */
  readonly answer: string;
}

/** The reply had "res" true but no text at "data"."content". */
export class PageContentError extends Error {
  constructor() {
    super('the page reply holds no content text');
    this.name = 'PageContentError';
  }
}

/** The server did not give the page (offline, or refused): its reply's message key. */
export class PageUnavailableError extends Error {
  constructor(readonly msg: string) {
    super(`the page was not given: ${msg}`);
    this.name = 'PageUnavailableError';
  }
}

/** The "content" text of an accepted reply; throws `PageContentError` when it is missing. */
function contentOf(reply: Reply): string {
  const data = reply.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new PageContentError();
  const content = (data as Record<string, unknown>).content;
  if (typeof content !== 'string') throw new PageContentError();
  return content;
}

/**
 * Cuts a FAQ page at every exact "<h4>" (case and attributes matter): the text before the first is
 * dropped, a piece without "</h4>" is skipped, the rest of a piece after its first "</h4>" is the answer.
 */
export function splitFaqContent(content: string): FaqItem[] {
  const items: FaqItem[] = [];
  for (const piece of content.split('<h4>').slice(1)) {
    const end = piece.indexOf('</h4>');
    if (end < 0) continue;
    items.push({ question: piece.slice(0, end), answer: piece.slice(end + 5) });
  }
  return items;
}

type PageSource = Pick<InfoService, 'fetchDefaultPage'>;

/** The content of the page; `PageUnavailableError` when the server did not answer with "res" true. */
async function pageContent(service: PageSource, pageName: string): Promise<string> {
  const reply = await service.fetchDefaultPage(pageName);
  if (reply.res !== true)
    throw new PageUnavailableError(typeof reply.msg === 'string' ? reply.msg : 'errorMsg');
  return contentOf(reply);
}

/** An information page's HTML. */
export async function loadInfoPage(service: PageSource, pageName: string): Promise<string> {
  return pageContent(service, pageName);
}

/** The FAQ entries. */
export async function loadFaqItems(service: PageSource, pageName: string): Promise<FaqItem[]> {
  return splitFaqContent(await pageContent(service, pageName));
}
