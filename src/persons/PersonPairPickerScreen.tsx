/** Choosing two saved persons for a two-person chart: the first ticked is person 1, the second person 2. */
import { useRef, useState } from 'react';
import { useCurrentRoute, useNavigator, useTranslate } from '../app/AppContext.ts';
import { AppMenuButton, AppTopBar } from '../app/controls/controls.tsx';
import { AppAlertDialog } from '../app/controls/dialogs.tsx';
import {
  clearPairChoice,
  dropDeletedChoice,
  markChosen,
  NO_PAIR_CHOICE,
  refreshChoice,
  togglePairChoice,
} from './pairChoice.ts';
import type { OpenChart } from './PersonPickerScreen.tsx';
import { AddPersonBar, PersonListArea, PersonRow, PersonSearchField } from './PersonRows.tsx';
import { Icon, Icons, useSnackBar } from './personsUi.tsx';
import { usePersonList } from './usePersonList.tsx';

export function PersonPairPickerScreen({
  chartKey,
  onOpenChart,
}: {
  chartKey: string;
  onOpenChart: OpenChart;
}) {
  const t = useTranslate();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const { snack, show } = useSnackBar();
  const [choice, setChoice] = useState(NO_PAIR_CHOICE);
  const choiceRef = useRef(choice);
  choiceRef.current = choice;
  const list = usePersonList(route, show, {
    onLoaded: (records) => {
      markChosen(choiceRef.current, records);
      setChoice((c) => refreshChoice(c, records));
    },
    onDeleted: (id) => setChoice((c) => dropDeletedChoice(c, id)),
  });

  const toggle = (index: number, value: boolean) =>
    setChoice(togglePairChoice(choice, list.personList, list.personList[index], value));

  const openPairChart = () => {
    const { first, second } = choice;
    if (first?.id != null && second?.id != null) {
      onOpenChart(chartKey, first.id, second.id);
      return;
    }
    new AppAlertDialog(nav, { dismissible: false, title: t('error'), message: t('twoPersonAlert') });
  };

  const chip = (n: 1 | 2) => {
    const held = n === 1 ? choice.first : choice.second;
    return (
      <button
        type="button"
        className="pair-chip finger-target"
        data-chip={n}
        style={{ flex: 4 }}
        onClick={() => setChoice(clearPairChoice(choice, list.personList, n === 1 ? 'first' : 'second'))}
      >
        <span className="chip-badge">{n}</span>
        <span className="chip-label">{held ? held.name : t('select')}</span>
      </button>
    );
  };

  return (
    <main className="person-picker" data-screen="personPairPicker" data-chart-key={chartKey}>
      <AppTopBar
        title={<span style={{ color: '#fff' }}>{t('persons')}</span>}
        actions={[<AppMenuButton key="menu" />]}
        elevation={5}
      />
      <PersonSearchField value={list.search} onChange={list.filter} onClear={list.clearSearch} />
      <div className="pair-band">
        {chip(1)}
        {chip(2)}
        <button
          type="button"
          className="go-to-chart finger-target"
          data-action="go-to-chart"
          style={{ flex: 3 }}
          onClick={openPairChart}
        >
          <span>{t('goToChart')}</span>
          <Icon d={Icons.forward} size={18} />
        </button>
      </div>
      <PersonListArea isLoading={list.isLoading} onRefresh={list.refresh}>
        {list.personList.map((p, i) => (
          <PersonRow
            key={p.id ?? p.name}
            person={p}
            onTap={() => toggle(i, !p.isChecked)}
            onEdit={() => list.openEdit(p)}
            onDelete={(restore) => list.confirmDelete(p, restore)}
            trailing={
              <input
                type="checkbox"
                className="person-check"
                checked={p.isChecked}
                aria-label={p.name}
                onChange={() => toggle(i, !p.isChecked)}
              />
            }
          />
        ))}
      </PersonListArea>
      <AddPersonBar onAdd={list.openAdd} notice={snack} />
    </main>
  );
}
