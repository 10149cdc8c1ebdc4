// Search over task texts by prefix: a live query from q to q + U+F8FF, arranged into day cards by
// the day map builder (someday tasks are never among the results).
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Task } from '../../model/task.ts';
import { useAtomValue, useStore } from '../../provider/store.ts';
import { authStateProvider, categoryRepository, cloudProvider, startMondayProvider } from '../../provider/cloud.ts';
import { useT } from '../../i18n/index.ts';
import type { DayKey } from '../../service/date.ts';
import { searchBounds } from '../../service/daySections.ts';
import { taskToMap } from '../../service/dayMap.ts';
import { SearchIcon } from '../../widgets/task/icons.tsx';
import { watchTextRange } from '../../repository/TaskRepository.ts';
import { BackButton } from './PageBar.tsx';
import { DateCardList } from './DateCardList.tsx';

/**
 * Taken from the builder's own parameter, so the query's documents and what `taskToMap` accepts
 * cannot drift apart unnoticed.
 */
type Docs = Parameters<typeof taskToMap>[0]['documents'];

export function TaskSearchView() {
  const tr = useT();
  const store = useStore();
  const cloud = useAtomValue(cloudProvider);
  const user = useAtomValue(authStateProvider);
  const input = useRef<HTMLInputElement>(null);
  // `text` follows the typing while `q` is the submitted search. The query depends on `q` alone,
  // so a keystroke starts no new one.
  const [text, setText] = useState('');
  const [q, setQ] = useState('');
  const [docs, setDocs] = useState<Docs | null>(null);

  useEffect(() => input.current?.focus(), []);

  useEffect(() => {
    const bounds = searchBounds(q);
    // Drops the old results first; otherwise the cards of the last search would stand under the
    // new one until its first documents arrive.
    setDocs(null);
    if (!cloud || !user || !bounds) return;
    // The returned function ends the live query. React calls it before the next search starts and
    // when the screen closes, so two searches never feed `setDocs` side by side.
    return watchTextRange(cloud, user.uid, bounds, setDocs);
  }, [cloud, user, q]);

  const results = useMemo(() => {
    if (!docs) return null;
    const now = Date.now();
    // Categories and the first day of the week are read once from the store, not followed: a
    // change in them shows only when new documents come in.
    const { dayMap } = taskToMap({ documents: docs, categories: store.get(categoryRepository) ?? [], windowMax: now, windowMin: now, startMonday: store.get(startMondayProvider) });
    const out = new Map<DayKey, Task[]>();
    for (const [key, list] of dayMap) {
      // The null key holds the tasks without a day, for which there is no day card.
      if (key === null) continue;
      // A day's list can hold null entries, which `DateCardList` does not take.
      out.set(key, list.filter((e): e is Task => e !== null));
    }
    return out;
  }, [docs, store]);

  return (
    <div className="page-screen" data-testid="task-search" style={{ paddingTop: 'env(safe-area-inset-top)' }}>
      <div style={{ maxWidth: 550, margin: '0 auto' }}>
        <form
          className="search-row"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself and loading the page anew.
            e.preventDefault();
            // An empty field leaves the last search standing. Submitting the same text again does
            // not change `q`, so the running query simply goes on.
            if (text !== '') setQ(text);
          }}
        >
          <BackButton />
          <label className="search-field">
            <SearchIcon size={18} color="var(--gray)" />
            <input
              ref={input}
              type="search"
              enterKeyHint="search"
              placeholder={tr('할 일 검색')}
              aria-label={tr('할 일 검색')}
              data-testid="search-input"
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
          </label>
        </form>
        {q !== '' && results && <DateCardList taskMap={results} isSearch testId="search-results" />}
      </div>
    </div>
  );
}
