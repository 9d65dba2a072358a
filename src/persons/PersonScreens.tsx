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

/** Route result: the server's message after a successful insert; none when the user goes back. */
export function PersonAddScreen() {
  const t = useTranslate();
  const [person] = useState(() => new PersonRecord());
  return (
    <PersonFrame title={t('personAdd')} screen="personAdd">
      <PersonForm person={person} mode="new" />
    </PersonFrame>
  );
}

export function PersonEditScreen({ person }: { person: PersonRecord }) {
  const t = useTranslate();
  return (
    <PersonFrame title={t('personEdit')} screen="personEdit">
      <PersonForm person={person} mode="edit" />
    </PersonFrame>
  );
}
