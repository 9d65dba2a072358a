import { useTranslate } from '../app/AppContext.ts';

/** Why a chart area shows nothing, with a retry. */
export function ChartErrorStatus({
  message,
  onRetry,
  className = '',
}: {
  message: string;
  onRetry: () => void;
  className?: string;
}) {
  const t = useTranslate();
  return (
    <div className={`chart-status ${className}`.trim()} role="alert" data-status="error">
      <strong>{t('error')}</strong>
      <p className="chart-error-text">{message}</p>
      <button type="button" className="chart-retry" data-action="retry" onClick={onRetry}>
        {t('retry')}
      </button>
    </div>
  );
}
