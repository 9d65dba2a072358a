/**
 * Whose chart it is and for which moment and place: the first subject on the left, the second (in the
 * magenta of the second chart) on the right.
 */
import type { ChartSubject } from '../engine/chartResult.ts';
import { chartSettingsInstance } from '../app/settings/chartSettings.ts';
import { useAppTheme, useDesignScale, useLanguageNotifier, useTranslate } from '../app/AppContext.ts';
import { firstSubjectLines, secondSubjectLines } from './chartHeaderFormat.ts';

export function ChartInfoHeader({
  first,
  second,
  onFirstTap,
}: {
  first: ChartSubject;
  second?: ChartSubject | null;
  /** A tap on the first subject's block (the chart screen opens the person editor). */
  onFirstTap?: () => void;
}) {
  const theme = useAppTheme();
  const t = useTranslate();
  const language = useLanguageNotifier().appLanguage;
  const s = useDesignScale();
  const [name, ...rest] = firstSubjectLines(first, chartSettingsInstance(), t, language);
  const title = { fontSize: s.sp(theme.text.titleSmall.size), color: theme.text.titleSmall.color };
  const body = { fontSize: s.sp(theme.text.bodySmall.size), color: theme.text.bodySmall.color };
  return (
    <div className="chart-info-header" data-testid="chart-header">
      <div className="header-block header-first" data-subject="1" onClick={onFirstTap}>
        <div style={{ ...title, fontWeight: 500 }}>{name}</div>
        {rest.map((line, i) => (
          <div key={i} style={body}>
            {line}
          </div>
        ))}
      </div>
      {second && (
        <div className="header-block header-second" data-subject="2" style={{ ...body, color: '#FF00FF' }}>
          {secondSubjectLines(second, t, language).map((line, i) => (
            <div key={i}>{line}</div>
          ))}
        </div>
      )}
    </div>
  );
}
