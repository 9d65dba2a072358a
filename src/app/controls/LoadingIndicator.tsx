/** Indeterminate circular progress, stroke 4, centred in its box. */
export function LoadingIndicator({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="loading-indicator" role="progressbar" aria-label={label}>
      <svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
