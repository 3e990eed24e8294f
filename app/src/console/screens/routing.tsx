import { useCallback, useEffect, useState, type FormEvent } from 'react';

import { caseApi, type RoutingCandidate, type RoutingReply } from '../api/case-api';
import { consoleApi, type CategoryOption } from '../api/console-api';
import { failureText, useConsole } from '../console-context';
import styles from '../console.module.css';

import { FailureLine } from './parts';

export interface RoutingServices {
  routing(): Promise<RoutingReply>;
  saveRouting(superCategory: string | null, users: string[]): Promise<unknown>;
  categories(): Promise<CategoryOption[]>;
}

const consoleRouting: RoutingServices = {
  routing: caseApi.routing,
  saveRouting: caseApi.saveRouting,
  categories: consoleApi.categories,
};

interface Loaded {
  routing: RoutingReply;
  categories: CategoryOption[];
}

/** Admins: which accounts each new case is sealed for, by its super category. */
export function Routing(props: { api?: RoutingServices }) {
  const api = props.api ?? consoleRouting;
  const { t } = useConsole();
  const [loaded, setLoaded] = useState<Loaded>();
  const [error, setError] = useState<string>();
  const [notice, setNotice] = useState<string>();

  const load = useCallback(() => {
    setError(undefined);
    Promise.all([api.routing(), api.categories()]).then(
      ([routing, categories]) => setLoaded({ routing, categories }),
      (e: unknown) => setError(failureText(t, e)),
    );
  }, [api, t]);
  useEffect(load, [load]);

  if (!loaded) {
    return (
      <section>
        <h1>{t.routing.title}</h1>
        {error ? (
          <>
            <FailureLine text={error} />
            <button type="button" className={styles.secondary} onClick={load}>
              {t.retry}
            </button>
          </>
        ) : (
          <p role="status">{t.loading}</p>
        )}
      </section>
    );
  }
  const { routing, categories } = loaded;
  const defaultsReceive = routing.defaults.some((u) => u.hasKey);
  const saved = (name: string) => {
    setNotice(t.routing.saved(name));
    load();
  };

  return (
    <section aria-labelledby="routing-title">
      <h1 id="routing-title">{t.routing.title}</h1>
      <p>{t.routing.intro}</p>
      <p>{t.routing.fallback}</p>
      <p>{t.routing.admins}</p>
      <p className={styles.meta}>{t.routing.existing}</p>
      {notice && (
        <p className={styles.notice} role="status">
          {notice}
        </p>
      )}
      {routing.candidates.length === 0 && <p>{t.routing.noCandidates}</p>}
      <RouteForm
        key={`defaults:${routing.defaults.map((u) => u.id).join()}`}
        name={t.routing.defaults}
        hint={t.routing.defaultsHint}
        superCategory={null}
        users={routing.defaults.map((u) => u.id)}
        candidates={routing.candidates}
        emptyText={t.routing.fallback}
        api={api}
        onSaved={saved}
      />
      {categories.map((c) => {
        const users = routing.routes.find((r) => r.superCategory === c.id)?.users ?? [];
        return (
          <RouteForm
            key={`${c.id}:${users.map((u) => u.id).join()}`}
            name={c.name}
            superCategory={c.id}
            users={users.map((u) => u.id)}
            candidates={routing.candidates}
            emptyText={defaultsReceive ? t.routing.unrouted : t.routing.unroutedNoDefaults}
            api={api}
            onSaved={saved}
          />
        );
      })}
    </section>
  );
}

function RouteForm(props: {
  name: string;
  hint?: string;
  superCategory: string | null;
  users: string[];
  candidates: RoutingCandidate[];
  /** What happens while nobody is chosen here. */
  emptyText: string;
  api: RoutingServices;
  onSaved(name: string): void;
}) {
  const { t } = useConsole();
  const [chosen, setChosen] = useState(() => new Set(props.users));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const changed = chosen.size !== props.users.length || props.users.some((id) => !chosen.has(id));
  const anyWithKey = props.candidates.some((c) => chosen.has(c.id) && c.hasKey);
  const titleId = `route-${props.superCategory ?? 'defaults'}`;

  const toggle = (id: string) =>
    setChosen((before) => {
      const next = new Set(before);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      await props.api.saveRouting(
        props.superCategory,
        props.candidates.filter((c) => chosen.has(c.id)).map((c) => c.id),
      );
      props.onSaved(props.name);
    } catch (e) {
      setError(failureText(t, e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <form onSubmit={submit} className={styles.panel} aria-labelledby={titleId}>
      <h2 id={titleId}>{props.name}</h2>
      {props.hint && <p className={styles.meta}>{props.hint}</p>}
      <fieldset className={styles.field}>
        <legend className={styles.visuallyHidden}>{props.name}</legend>
        {props.candidates.map((c) => (
          <label key={c.id}>
            <input type="checkbox" checked={chosen.has(c.id)} onChange={() => toggle(c.id)} />{' '}
            {c.email} ({t.accounts.roleNames[c.role] ?? c.role})
            {!c.hasKey && <span className={styles.meta}> · {t.routing.noKey}</span>}
          </label>
        ))}
      </fieldset>
      {chosen.size === 0 ? (
        <p>{props.emptyText}</p>
      ) : (
        !anyWithKey && (
          <p className={styles.error}>
            {props.superCategory === null ? t.routing.defaultsNoneWithKey : t.routing.noneWithKey}
          </p>
        )
      )}
      <FailureLine text={error} />
      <button type="submit" className={styles.primary} disabled={busy || !changed}>
        {busy ? t.routing.saving : t.routing.save}
      </button>
    </form>
  );
}
