/**
 * The interpretation texts of a chart: the type key the server files them under, the request "interp",
 * and the stored form of its answer (the item list as gzip-compressed UTF-8 JSON), with its decoding.
 */
import { gunzipSync, gzipSync } from 'fflate';
import type { ChartResult } from '../engine/chartResult.ts';
import { ApiClient, isSuccess, type Reply } from './apiClient.ts';
import { interpretationPayloadText } from './interpretationPayload.ts';
import { userSession, type UserSession } from './userSession.ts';

/** One text of the list: a heading, a title under it and the text itself, each optional. */
export interface InterpretationItem {
  bigtitle?: string | null;
  title?: string | null;
  content?: string | null;
}

const SECOND_KIND_TYPES: Record<string, string> = {
  Progress: 'progressChart',
  Transit: 'transitChart',
  'Solar Return': 'solarReturn',
  'Lunar Return': 'lunarReturn',
  'Solar Arcs': 'solarArcsChart',
};

/** The type key: the chart key, then "compositeChart" for a composite, then the second kind's key. */
export function interpretationType(chartKey: string, firstKind: string, secondKind: string): string {
  let type = chartKey;
  if (firstKind === 'Composite') type = 'compositeChart';
  return SECOND_KIND_TYPES[secondKind] ?? type;
}

/** What a request came to. */
export type InterpretationOutcome =
  | { kind: 'loaded'; bytes: Uint8Array }
  /** Nobody is signed in (no local row id or api code): nothing was sent. */
  | { kind: 'signedOut' }
  /** Refused or failed; `msg` as the server gave it ("errorMsg" for a failure the app words itself). */
  | { kind: 'failed'; msg: string };

export interface InterpretationRequest {
  chart: ChartResult;
  type: string;
}

export interface InterpretationServiceOptions {
  /** A new client per request by default. */
  newClient?: () => ApiClient;
  session?: () => UserSession;
}

/** Compact JSON of the item list, UTF-8, gzip (deflate level 6). */
export function encodeInterpretationItems(items: unknown): Uint8Array {
  return gzipSync(new TextEncoder().encode(JSON.stringify(items)), { level: 6 });
}

export class InterpretationFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InterpretationFormatError';
  }
}

/**
 * The item list of stored bytes. Bytes that are not gzip, malformed UTF-8, JSON that is not a list of
 * objects, or a member that is neither text nor null throw `InterpretationFormatError`.
 */
export function decodeInterpretationItems(bytes: Uint8Array): InterpretationItem[] {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(bytes)));
  } catch (e) {
    throw new InterpretationFormatError(`unreadable interpretation texts: ${(e as Error).message}`);
  }
  if (!Array.isArray(value)) throw new InterpretationFormatError('the interpretation texts are not a list');
  return value.map((item: unknown, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new InterpretationFormatError(`interpretation item ${i} is not an object`);
    for (const key of ['bigtitle', 'title', 'content'] as const) {
      const v = (item as Record<string, unknown>)[key];
      if (v !== undefined && v !== null && typeof v !== 'string')
        throw new InterpretationFormatError(`interpretation item ${i} has a ${key} that is not text`);
    }
    return item as InterpretationItem;
  });
}

/** The texts as plain data (for the report): one section per heading, each with its titled texts. */
export interface InterpretationSection {
  title: string;
  items: { title: string; text: string }[];
}

/** Groups the items: a heading opens a section; items before the first heading form an untitled one. */
export function interpretationSections(items: readonly InterpretationItem[]): InterpretationSection[] {
  const sections: InterpretationSection[] = [];
  for (const item of items) {
    if (item.bigtitle != null || sections.length === 0)
      sections.push({ title: item.bigtitle ?? '', items: [] });
    if (item.title == null && item.content == null) continue;
    sections[sections.length - 1].items.push({ title: item.title ?? '', text: item.content ?? '' });
  }
  return sections.filter((s) => s.title !== '' || s.items.length > 0);
}

/** Fetches the texts of one chart; the chart state keeps the outcome. */
export interface InterpretationSource {
  fetch(request: InterpretationRequest): Promise<InterpretationOutcome>;
}

export class InterpretationService implements InterpretationSource {
  private readonly newClient: () => ApiClient;
  private readonly session: () => UserSession;

  constructor(options: InterpretationServiceOptions = {}) {
    this.newClient = options.newClient ?? (() => new ApiClient());
    this.session = options.session ?? userSession;
  }

  /** Posts the chart to "interp" with user_id, api_code, data and type (the client adds lang). */
  async fetch({ chart, type }: InterpretationRequest): Promise<InterpretationOutcome> {
    const client = this.newClient();
    const s = this.session();
    if (s.id === null || !s.apiCode || !s.userId) return { kind: 'signedOut' };
    const reply: Reply = await client.apiPost('interp', {
      user_id: s.userId,
      api_code: s.apiCode,
      data: interpretationPayloadText(chart),
      type,
    });
    if (!isSuccess(reply) || !Array.isArray(reply.data))
      return { kind: 'failed', msg: typeof reply.msg === 'string' ? reply.msg : 'errorMsg' };
    return { kind: 'loaded', bytes: encodeInterpretationItems(reply.data) };
  }
}
