/**
 * The state both person pickers share: the list of the user's persons, its loads and refreshes, the name
 * filter, and the add, edit and delete flows with their dialogs and notices.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator, useTranslate } from '../app/AppContext.ts';
import { AppAlertDialog } from '../app/controls/dialogs.tsx';
import { FadeRoute, type Route } from '../app/navigation/routes.ts';
import type { Reply } from './personService.ts';
import { PersonService } from './personService.ts';
import { personFromMap, type PersonRecord } from '../common/personRecord.ts';
import { applyNameFilter } from './personName.ts';
import { PersonAddScreen, PersonEditScreen } from './PersonScreens.tsx';
import { blurActive } from './personsUi.tsx';

/** The first load waits this long after the screen is made, ms. */
export const PICKER_LOAD_DELAY_MS = 150;

/** Records of a successful reply's "list", in its order. */
export function personsOfReply(reply: Reply): PersonRecord[] {
  const list = Array.isArray(reply.list) ? (reply.list as Record<string, unknown>[]) : [];
  return list.map((m) => personFromMap(m));
}

export interface PersonListHooks {
  /** Called with every list a load brings, before it is shown. */
  onLoaded?: (list: PersonRecord[]) => void;
  /** Called after a person was deleted. */
  onDeleted?: (id: number | null) => void;
}

export function usePersonList(
  route: Route | null,
  showSnack: (text: string) => void,
  hooks: PersonListHooks = {},
) {
  const t = useTranslate();
  const nav = useNavigator();
  const service = useMemo(() => new PersonService(), []);
  const [personList, setPersonList] = useState<PersonRecord[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);
  const alive = useRef(true);
  // Loads that overlap: only the newest one's list is shown, so nobody appears twice.
  const loadSerial = useRef(0);
  const hooksRef = useRef(hooks);
  hooksRef.current = hooks;

  const failedLoad = (message: string) => {
    const dialog: AppAlertDialog = new AppAlertDialog(nav, {
      dismissible: false,
      title: t('error'),
      message,
      okAction: () => {
        dialog.close();
        if (route) nav.removeRoute(route);
      },
    });
  };

  const load = async (refresh: boolean) => {
    const mine = ++loadSerial.current;
    if (refresh) {
      setPersonList([]);
      setLoading(true);
    }
    let reply: Reply;
    try {
      reply = refresh ? await service.refreshPersons() : await service.loadPersons();
    } catch {
      reply = { res: false, msg: 'errorMsg' };
    }
    if (!alive.current || mine !== loadSerial.current) return;
    let list: PersonRecord[] = [];
    if (reply.res === true) {
      list = personsOfReply(reply);
      hooksRef.current.onLoaded?.(list);
    } else {
      const msg = typeof reply.msg === 'string' ? reply.msg : 'errorMsg';
      failedLoad(refresh ? (msg === 'errorMsg' ? t('errorMsg') : msg) : t(msg));
    }
    setPersonList(list);
    setLoading(false);
  };

  useEffect(() => {
    alive.current = true;
    const timer = setTimeout(() => void load(false), PICKER_LOAD_DELAY_MS);
    return () => {
      alive.current = false;
      clearTimeout(timer);
    };
    // One delayed first load per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const filter = (query: string) => {
    setSearch(query);
    applyNameFilter(personList, query);
    rebuild();
  };

  const clearSearch = () => {
    filter('');
    blurActive();
  };

  /** A save ended well (seen through on the form, or after the user left it): the list shows it. */
  const saved = (message: string) => {
    if (!alive.current) return;
    void load(false);
    showSnack(message);
  };

  const openAdd = async () => {
    const result = await nav.push(new FadeRoute<string>(() => <PersonAddScreen onLateSaved={saved} />));
    if (result !== undefined) saved(String(result));
  };

  const openEdit = async (person: PersonRecord) => {
    await nav.push(new FadeRoute(() => <PersonEditScreen person={person} onLateSaved={saved} />));
    if (person.id === null) return;
    const fresh = await service.loadPersonById(person.id).catch(() => null);
    if (!fresh || !alive.current) return;
    hooksRef.current.onLoaded?.([fresh]);
    // Replaced by identity, not by position: a load in between may have moved or dropped the row.
    setPersonList((list) => list.map((p) => (p === person ? fresh : p)));
  };

  const deletePerson = async (person: PersonRecord, restore: () => void) => {
    if (person.id === null) {
      setPersonList((list) => list.filter((p) => p !== person));
      showSnack(t('itemDeleted'));
      return;
    }
    let reply: Reply;
    try {
      reply = await service.deletePerson(person.id);
    } catch {
      reply = { res: false, msg: 'errorMsg' };
    }
    if (!alive.current) return;
    if (reply.res !== true) {
      showSnack(t('errorMsg'));
      restore();
      rebuild();
      return;
    }
    setPersonList((list) => list.filter((p) => p !== person));
    hooksRef.current.onDeleted?.(person.id);
    showSnack(t('itemDeleted'));
  };

  const confirmDelete = (person: PersonRecord, onCancel: () => void) => {
    const d: AppAlertDialog = new AppAlertDialog(nav, {
      dismissible: false,
      title: t('attention'),
      message: t('personDeleteNamed').replace('{name}', person.name.trim()),
      cancelText: t('cancelation'),
      cancelAction: () => {
        d.close();
        onCancel();
        rebuild();
      },
      okText: t('delete'),
      okAction: () => {
        d.close();
        void deletePerson(person, onCancel);
      },
    });
  };

  return {
    personList,
    isLoading,
    search,
    filter,
    clearSearch,
    refresh: () => void load(true),
    openAdd: () => void openAdd(),
    openEdit: (p: PersonRecord) => void openEdit(p),
    confirmDelete,
  };
}
