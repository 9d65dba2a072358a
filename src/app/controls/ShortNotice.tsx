/** A short notice at the foot of the page, gone after 4 seconds (or when replaced by the next one). */
import { useEffect } from 'react';
import { useDesignScale, useTextScale } from '../AppContext.ts';
import './shortNotice.css';

export const NOTICE_MS = 4000;

export function ShortNotice({
  notice,
  onDone,
}: {
  notice: { text: string; id: number } | null;
  onDone: () => void;
}) {
  const s = useDesignScale();
  const textScale = useTextScale();
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(onDone, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, onDone]);
  if (!notice) return null;
  return (
    <div className="short-notice" role="status" key={notice.id} style={{ fontSize: s.sp(14) * textScale }}>
      {notice.text}
    </div>
  );
}
