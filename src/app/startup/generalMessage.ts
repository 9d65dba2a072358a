/** The announcement of the start-up check, read from the server reply once, at the edge. */
export interface GeneralMessage {
  msg: string;
  force: boolean;
  link: string;
}

/** The message to show, or null when the reply says nothing is to be shown (or is malformed). */
export function parseGeneralMessage(reply: unknown): GeneralMessage | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as Record<string, unknown>;
  if (r.res !== true) return null;
  const android = r.android;
  if (typeof android !== 'object' || android === null) return null;
  const a = android as Record<string, unknown>;
  if (a.show !== true) return null;
  return {
    msg: typeof a.msg === 'string' ? a.msg : '',
    force: a.force === true,
    link: typeof a.link === 'string' ? a.link : 'noLink',
  };
}
