/** The frames around the person form: adding a new person and editing a saved one. */
import { useState } from 'react';
import { useTranslate } from '../app/AppContext.ts';
import { AppMenuButton, AppTopBar, CapTextScale } from '../app/controls/controls.tsx';
import { PersonForm } from './PersonForm.tsx';
import { PersonRecord } from '../common/personRecord.ts';

function PersonFrame({
  title,
  screen,
  children,
}: {
  title: string;
  screen: string;
  children: React.ReactNode;
}) {
  return (
    <CapTextScale>
      <main className="person-form-screen" data-screen={screen}>
        <AppTopBar title={title} actions={[<AppMenuButton key="menu" />]} />
        <div className="person-form-body">{children}</div>
      </main>
    </CapTextScale>
  );
}

/**
 * Route result: the server's message after a successful insert; none when the user goes back (a save
 * still under way then ends in `onLateSaved` or in an error dialog).
 */
export function PersonAddScreen({ onLateSaved }: { onLateSaved?: (message: string) => void }) {
  const t = useTranslate();
  const [person] = useState(() => new PersonRecord());
  return (
    <PersonFrame title={t('personAdd')} screen="personAdd">
      <PersonForm person={person} mode="new" onLateSaved={onLateSaved} />
    </PersonFrame>
  );
}

export function PersonEditScreen({
  person,
  onLateSaved,
}: {
  person: PersonRecord;
  onLateSaved?: (message: string) => void;
}) {
  const t = useTranslate();
  return (
    <PersonFrame title={t('personEdit')} screen="personEdit">
      <PersonForm person={person} mode="edit" onLateSaved={onLateSaved} />
    </PersonFrame>
  );
}
