// Finding a user by ID (name + "#" + tag number), matched exactly as typed.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from '../../provider/store.ts';
import { myProvider, myRepository } from '../../provider/cloud.ts';
import { useT } from '../../i18n/index.ts';
import { UserRepository } from '../../repository/UserRepository.ts';
import { parseUserId, userIdText } from '../../service/follow.ts';
import { navigatorKey, navRoute, showNotification } from '../../widgets/controls/index.ts';
import { SearchIcon } from '../../widgets/task/icons.tsx';
import { BackButton } from '../home/PageBar.tsx';
import { UserPageView } from './UserPageView.tsx';
import '../home/home.css';
import './social.css';

/**
 * Both notices share this duration, in milliseconds, so each is set to one second.
 */
const NOTICE_MS = 1000;

/**
 * Typing only updates `text`. A lookup starts when the form is submitted, by Enter or a search
 * key, and a match opens as a new page above this one.
 */
export function UserSearchView() {
  const tr = useT();
  const myRef = useAtomValue(myProvider);
  const me = useAtomValue(myRepository);
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');

  // The empty dependency list makes this run after the first mount, when the ref already points at
  // the input.
  useEffect(() => input.current?.focus(), []);

  const submit = async () => {
    const q = parseUserId(text);
    // Blank text and an absent `myRef` end the submit silently. After the 'noHash' return below,
    // `q` is narrowed to the kind carrying `nickName` and `number`.
    if (q.kind === 'empty' || !myRef) return;
    // These two notices are shown as written, in every language.
    if (q.kind === 'noHash') {
      showNotification({ title: '형식을 맞춰 적어주세요', body: '#이 포함되어야 합니다' }, { duration: NOTICE_MS });
      return;
    }
    // Declared outside the `try` so that the code after it can read the result, while the `catch`
    // covers the lookup alone.
    let found: string[];
    try {
      found = await new UserRepository(myRef).findById(q.nickName, q.number);
    } catch (e) {
      // A failed lookup is logged and shows no notice, so "not found" appears only after a lookup
      // that completed with no match.
      console.debug('user search failed', e);
      return;
    }
    if (found.length === 0) {
      showNotification({ title: '유저를 찾을 수 없습니다!', body: '아이디를 다시 한번 확인해보세요' }, { duration: NOTICE_MS });
      return;
    }
    // The length check above guarantees a first element; with several matches, only that one is
    // opened.
    void navigatorKey.push(navRoute(<UserPageView uid={found[0]} />, { name: 'UserPageView' }));
  };

  return (
    <div className="page-screen" data-testid="user-search" style={{ paddingTop: 'env(safe-area-inset-top)' }}>
      <div style={{ maxWidth: 550, margin: '0 auto' }}>
        <form
          className="search-row"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void submit();
          }}
        >
          <BackButton />
          <label className="search-field">
            <SearchIcon size={18} color="var(--gray)" />
            <input
              ref={input}
              type="search"
              enterKeyHint="search"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder={me ? userIdText(me) : ''}
              aria-label={tr('아이디 검색')}
              data-testid="user-search-input"
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
          </label>
        </form>
      </div>
    </div>
  );
}
