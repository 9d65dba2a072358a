/** Choosing one saved person for a one-person chart. */
import { useCurrentRoute, useTranslate } from '../app/AppContext.ts';
import { AppMenuButton, AppTopBar } from '../app/controls/controls.tsx';
import { AddPersonBar, PersonListArea, PersonRow, PersonSearchField } from './PersonRows.tsx';
import { blurActive, Icon, Icons, useSnackBar } from './personsUi.tsx';
import { usePersonList } from './usePersonList.tsx';

/** Opens the chart screen: the chart key and person 1, and person 2 for two-person charts. */
export type OpenChart = (chartKey: string, person1Id: number, person2Id?: number) => void;

export function PersonPickerScreen({ chartKey, onOpenChart }: { chartKey: string; onOpenChart: OpenChart }) {
  const t = useTranslate();
  const route = useCurrentRoute();
  const { snack, show } = useSnackBar();
  const list = usePersonList(route, show);
  return (
    <main className="person-picker" data-screen="personPicker" data-chart-key={chartKey}>
      <AppTopBar
        title={<span style={{ color: '#fff' }}>{t('persons')}</span>}
        actions={[<AppMenuButton key="menu" />]}
        elevation={5}
      />
      <PersonSearchField value={list.search} onChange={list.filter} onClear={list.clearSearch} />
      <PersonListArea isLoading={list.isLoading} onRefresh={list.refresh}>
        {list.personList.map((p) => (
          <PersonRow
            key={p.id ?? p.name}
            person={p}
            onTap={() => {
              blurActive();
              if (p.id !== null) onOpenChart(chartKey, p.id);
            }}
            onEdit={() => list.openEdit(p)}
            onDelete={(restore) => list.confirmDelete(p, restore)}
            trailing={
              <span className="person-hint">
                <Icon d={Icons.more} size={18} color="#9e9e9e" />
              </span>
            }
          />
        ))}
      </PersonListArea>
      <AddPersonBar onAdd={list.openAdd} notice={snack} />
    </main>
  );
}
