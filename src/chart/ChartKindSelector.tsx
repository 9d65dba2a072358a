/** The two chart-kind drop-downs of the kind panel: "1: " the inner chart, "2: " the outer chart. */
import { useAppTheme, useChartNotifier, useDesignScale, useTranslate } from '../app/AppContext.ts';
import { useNotifier } from '../app/state/useNotifier.ts';
import type { ChartNotifier } from './chartNotifier.ts';
import { ChartDropdown } from './chartPopup.tsx';

const samePair = (a: [string, string[]], b: [string, string[]]) => a[0] === b[0] && a[1] === b[1];

function KindRow({
  label,
  pick,
  choose,
}: {
  label: string;
  pick: (n: ChartNotifier) => [string, string[]];
  choose: (n: ChartNotifier, kind: string) => void;
}) {
  const n = useChartNotifier();
  const t = useTranslate();
  const s = useDesignScale();
  const theme = useAppTheme();
  const [kind, options] = useNotifier(n, pick, samePair);
  const value = options.includes(kind) ? kind : 'None';
  return (
    <div className="kind-row">
      <span className="kind-label">{label}</span>
      <div className="kind-dropdown" style={{ borderBottom: `1px solid ${theme.secondary}` }}>
        <ChartDropdown
          value={value}
          options={options.map((o) => ({ value: o, label: t(o) }))}
          onSelect={(k) => choose(n, k)}
          arrowSize={s.sp(20)}
          label={label.trim()}
        />
      </div>
    </div>
  );
}

export function ChartKindSelector() {
  const s = useDesignScale();
  return (
    <div className="chart-kind-selector" style={{ paddingLeft: s.w(10), paddingBottom: 5 }}>
      <KindRow
        label="1: "
        pick={(n) => [n.firstKind, n.firstKindOptions]}
        choose={(n, k) => void n.setFirstChartKind(k)}
      />
      <KindRow
        label="2: "
        pick={(n) => [n.secondKind, n.secondKindOptions]}
        choose={(n, k) => void n.setSecondChartKind(k)}
      />
    </div>
  );
}
