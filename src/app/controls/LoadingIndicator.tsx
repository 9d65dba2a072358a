import { useTranslateOutsideApp } from '../AppContext.ts';

/** Indeterminate circular progress, stroke 4, centred in its box; read out as `label` or "loading". */
export function LoadingIndicator({ label }: { label?: string }) {
  const t = useTranslateOutsideApp();
  return (
    <div className="loading-indicator" role="progressbar" aria-label={label ?? t('loading')}>
      <svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
