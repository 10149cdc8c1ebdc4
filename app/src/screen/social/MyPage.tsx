// My own page: the profile tab (picture, name, bio, private categories) and the two follow lists.
import { useCallback, useId, useLayoutEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from '../../provider/store.ts';
import { categoryListProvider, myProvider, myRepository, storageProvider } from '../../provider/cloud.ts';
import { followerDocsProvider, followingProvider } from '../../provider/follow.ts';
import { platformProvider } from '../../provider/services.ts';
import { useT } from '../../i18n/index.ts';
import type { OrvaneUser } from '../../model/user.ts';
import { UserRepository } from '../../repository/UserRepository.ts';
import { profileWrites } from '../../service/profile.ts';
import { navigatorKey, navRoute, sheetRoute, showNotification, Switch, useRoute } from '../../widgets/controls/index.ts';
import { BackButton } from '../home/PageBar.tsx';
import { UserCircle } from './UserCircle.tsx';
import { EditIcon, PencilCircleIcon } from './icons.tsx';
import { SnapPager, type SnapPagerHandle } from '../../widgets/pager/SnapPager.tsx';
import { UserPageView } from './UserPageView.tsx';
import '../../popup/taskActions/taskActions.css';
import './social.css';

/** A user row of the follow lists; a tap opens the user's page. */
export function SimpleUserCard({ user }: { user: OrvaneUser }) {
  return (
    <button type="button" className="simple-user-card" data-testid="simple-user-card" data-uid={user.userId} onClick={() => void navigatorKey.push(navRoute(<UserPageView uid={user.userId} />, { name: 'UserPageView' }))}>
      <UserCircle user={user} size={50} />
      <span className="simple-user-text">
        <span className="simple-user-name">{user.nickName}</span>
        {user.bio && <span className="simple-user-bio">{user.bio}</span>}
      </span>
    </button>
  );
}

/**
 * Each entry carries its own load state, and a row appears only when that state is 'hasData'; the
 * others render null. The index in the key keeps keys distinct even if two entries hold the same
 * userId.
 */
export function FollowingListPage() {
  const list = useAtomValue(followingProvider);
  // Until the list arrives, a bare container without the test id is rendered, so an element marked
  // 'following-list' means the list is there, even with no rows in it.
  if (!list) return <div className="follow-list" />;
  return (
    <div className="follow-list" data-testid="following-list">
      {list.map((entry, i) => (entry.state === 'hasData' ? <SimpleUserCard key={`${entry.data.userId}-${i}`} user={entry.data} /> : null))}
    </div>
  );
}

/**
 * The spread of entry.user comes first so that entry.uid replaces whatever userId the stored user
 * has. SimpleUserCard opens the page by userId, so swapping the order could open the wrong user.
 */
export function FollowerListPage() {
  const list = useAtomValue(followerDocsProvider);
  if (!list) return <div className="follow-list" />;
  return (
    <div className="follow-list" data-testid="follower-list">
      {list.map((entry) => (
        <SimpleUserCard key={entry.uid} user={{ ...entry.user, userId: entry.uid }} />
      ))}
    </div>
  );
}

/**
 * These strings must stay in step with the ones Modal hands to route.pop, because MyCircle
 * branches on them.
 */
type ModalChoice = 'modify' | 'delete';

/** The picture's action sheet; closes with "modify", "delete" or nothing. */
export function Modal() {
  const tr = useT();
  const route = useRoute();
  return (
    <div className="action-sheet user-more-sheet" data-testid="picture-sheet">
      <div className="action-sheet-group">
        <button type="button" className="action-sheet-action action-sheet-signature" data-testid="picture-modify" autoFocus onClick={() => route?.pop('modify')}>
          {tr('수정')}
        </button>
        <button type="button" className="action-sheet-action action-sheet-danger" data-testid="picture-delete" onClick={() => route?.pop('delete')}>
          {tr('삭제')}
        </button>
      </div>
      <button type="button" className="action-sheet-action action-sheet-cancel" onClick={() => route?.pop()}>
        {tr('취소')}
      </button>
    </div>
  );
}

/**
 * Passed unchanged to the image picker. MyCircle uploads the picked blob as it comes, so any limit
 * on the picture is asked for at picking time.
 */
const PICTURE = { maxWidth: 512, maxHeight: 512, quality: 0.75 };

/**
 * Runs the whole picture change: the sheet gives a choice, "delete" removes the picture at once,
 * and "modify" goes on to the picker and then the upload. The circle itself shows the record in
 * myRepository, not the picked file.
 */
export function MyCircle() {
  const tr = useT();
  const store = useStore();
  const me = useAtomValue(myRepository);
  const open = async () => {
    const choice = await navigatorKey.push<ModalChoice>(sheetRoute(<Modal />, { name: 'Modal' }));
    // Read from the store after the sheet has closed, so it is the current reference and not the
    // one from the render in which the button was pressed.
    const ref = store.get(myProvider);
    // Cancel pops without a value, so it ends here with nothing written, as does having no user
    // reference.
    if (!ref || !choice) return;
    const repo = new UserRepository(ref);
    if (choice === 'delete') {
      void repo.removePicture().catch((e) => console.debug('picture not removed', e));
      return;
    }
    // From here the choice is "modify". Storage is read only after the picker returns, and without
    // a picked image or a storage nothing is uploaded.
    const picked = await store.get(platformProvider).imagePicker.pickImage(PICTURE);
    const storage = store.get(storageProvider);
    if (!picked || !storage) return;
    // A failed upload leaves the picture as it was.
    await repo.setPicture(storage, picked.blob).catch((e) => console.debug('picture upload failed', e));
  };
  return (
    <button type="button" className="my-circle" data-testid="my-circle" aria-label={tr('프로필 사진')} onClick={() => void open()}>
      <UserCircle user={me} size={100} />
      <span className="my-circle-pencil">
        <PencilCircleIcon size={30} />
      </span>
    </button>
  );
}

/**
 * The form edits local copies only. Nothing reaches the user document until save runs, and onSaved
 * is called once the write has been started, not when it has finished.
 */
export function MyProfile({ onSaved }: { onSaved: () => void }) {
  const tr = useT();
  const store = useStore();
  const me = useAtomValue(myRepository);
  const categories = useAtomValue(categoryListProvider) ?? [];
  // Read once when the tab is built; later changes of the record do not refill the fields.
  const [name, setName] = useState(() => me?.nickName ?? '');
  const [bio, setBio] = useState(() => me?.bio ?? '');
  // Holds only the switches moved on this page, by category id. A category with no entry keeps
  // following its own hide value, and save hands both the categories and these choices to
  // profileWrites.
  const [choices, setChoices] = useState<ReadonlyMap<string, boolean>>(new Map());
  // Set when the name check finds another user with the same name and number, and cleared by the
  // next edit of the name. It drives both the error text and the input's aria attributes.
  const [taken, setTaken] = useState(false);
  // A ref and not state, because a second tap must see the change at once, before any new render.
  // It covers the name check only and is released before the write starts.
  const saving = useRef(false);
  const nameId = useId();

  // Checks first, then writes. A taken name stops here with the page still open; an unchanged name
  // skips the lookup, so saving just the bio or the switches needs no query.
  const save = async () => {
    const ref = store.get(myProvider);
    const user = store.get(myRepository);
    if (!ref || !user || saving.current) return;
    saving.current = true;
    try {
      // Name and number together are the ID others search for: it must stay one user's.
      if (name !== user.nickName && (await UserRepository.nameTaken(ref.cloud, name, user.number))) {
        setTaken(true);
        return;
      }
    } catch (e) {
      // A check that could not run does not block saving: control goes on to the write, and a
      // rejection there is reported by the notification.
      console.debug('name check failed', e);
    } finally {
      // Runs on the early return for a taken name too; without it the save button would stay dead
      // after the first refusal.
      saving.current = false;
    }
    // Not awaited, so the page can close at once. A later failure is shown as a notification
    // because the form may already be gone by then.
    new UserRepository(ref).saveProfile(profileWrites(name, bio, categories, choices)).catch((e) => {
      console.debug('profile not saved', e);
      showNotification({ title: tr('프로필을 저장하지 못했어요'), body: tr('이미 사용 중인 아이디입니다') });
    });
    onSaved();
  };

  return (
    <div className="my-profile" data-testid="my-profile">
      <div className="my-profile-circle">
        <MyCircle />
      </div>
      <h2 className="my-profile-heading">{tr('프로필 설정')}</h2>
      <div className="my-profile-card my-profile-card-top">
        <input
          id={nameId}
          className="my-profile-input"
          data-testid="profile-name"
          placeholder={tr('이름을 입력하세요')}
          aria-label={tr('이름을 입력하세요')}
          aria-invalid={taken || undefined}
          aria-describedby={taken ? `${nameId}-taken` : undefined}
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            // The verdict belonged to the previous text, so any edit withdraws it until the next
            // save checks again.
            setTaken(false);
          }}
        />
        <EditIcon size={18} color="var(--gray)" />
        <span className="my-profile-rule" />
        <span className="my-profile-number" data-testid="profile-number">
          #{me?.number ?? ''}
        </span>
      </div>
      <div className="my-profile-divider" />
      <div className="my-profile-card my-profile-card-bottom">
        <input className="my-profile-input" data-testid="profile-bio" placeholder={tr('소개를 입력하세요')} aria-label={tr('소개를 입력하세요')} value={bio} onChange={(e) => setBio(e.target.value)} />
        <EditIcon size={18} color="var(--gray)" />
      </div>
      {taken && (
        <div className="my-profile-error" id={`${nameId}-taken`} role="alert" data-testid="profile-name-taken">
          {tr('이미 사용 중인 아이디입니다')}
        </div>
      )}
      <button type="button" className="my-profile-save" data-testid="profile-save" onClick={() => void save()}>
        {tr('저장')}
      </button>
      <h2 className="my-profile-heading">{tr('비공개 카테고리')}</h2>
      <div className="my-profile-categories">
        {categories.map((c) => {
          // The moved switch wins over the stored value, and ?? lets a stored false count. With
          // hide true and no entry, on is true; a tap stores false, and on becomes false although
          // hide is still true. A category with a null id shows its hide value and cannot be
          // switched.
          const on = (c.id !== null ? choices.get(c.id) : undefined) ?? c.hide;
          return (
            <div key={c.id ?? c.num} className="my-profile-category" data-testid="private-category" data-title={c.title}>
              <span className="my-profile-category-title">{c.title}</span>
              <span className="my-profile-switch">
                <Switch on={on} label={c.title} onChange={() => c.id !== null && setChoices((old) => new Map(old).set(c.id!, !on))} />
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The order is tied to renderPage below: 0 is the profile, 1 following, 2 followers. The pager's
 * pageCount is a literal 3, so a new tab needs changes in all three places.
 */
const TABS = ['Profile', 'Following', 'Followers'] as const;

/**
 * The pager leads and the tabs follow: a tap or arrow key calls showPage, and the tab state
 * changes only when the pager reports a page through onPage. Setting the tab directly would let
 * the two drift apart.
 */
export function MyPage() {
  const me = useAtomValue(myRepository);
  const route = useRoute();
  const pager = useRef<SnapPagerHandle>(null);
  const [tab, setTab] = useState(0);
  const onPage = useCallback((p: number) => setTab(p), []);
  // The tabs are a third wide each, wider when large text needs it (the strip then scrolls):
  // the indicator takes the shown tab's place and width.
  const tabList = useRef<HTMLDivElement>(null);
  // Null until the first measurement; until then the indicator is shifted by tab times its own
  // width, such as 200% for the third tab.
  const [mark, setMark] = useState<{ left: number; width: number } | null>(null);
  // A layout effect, so the indicator is measured and moved before the browser paints the newly
  // selected tab.
  useLayoutEffect(() => {
    const list = tabList.current;
    if (!list) return;
    const place = () => {
      // Relies on the tab buttons being the first children of the strip, with the indicator after
      // them. An element put in front would shift every index.
      const el = list.children[tab] as HTMLElement | undefined;
      if (!el) return;
      // Returning the old object when nothing moved lets React skip the render, which matters
      // because the resize observer calls this too.
      setMark((m) => (m && m.left === el.offsetLeft && m.width === el.offsetWidth ? m : { left: el.offsetLeft, width: el.offsetWidth }));
      // Scrolls only if the tab is partly outside the strip, and then centres it. In a strip 300
      // wide at scroll 0, a tab at 260 with width 120 ends at 380, so the strip scrolls to 260 -
      // (300 - 120) / 2 = 170.
      if (el.offsetLeft < list.scrollLeft || el.offsetLeft + el.offsetWidth > list.scrollLeft + list.clientWidth) list.scrollTo({ left: el.offsetLeft - (list.clientWidth - el.offsetWidth) / 2 });
    };
    place();
    // Where ResizeObserver does not exist, the indicator is still placed on each tab change, just
    // not on a resize.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    ro?.observe(list);
    // The observer holds a place function bound to this tab, so it has to go before the effect
    // runs for the next one.
    return () => ro?.disconnect();
  }, [tab]);
  const tabIds = useId();
  return (
    <div className="page-screen my-page" data-testid="my-page">
      <div className="my-page-bar">
        <BackButton />
        <div className="my-page-title" data-testid="my-page-title">
          {me?.nickName ?? ''}
        </div>
        <div style={{ width: 34 }} />
      </div>
      <div className="my-page-tabs" role="tablist" ref={tabList}>
        {TABS.map((t, i) => (
          <button
            key={t}
            type="button"
            role="tab"
            id={`${tabIds}-${i}`}
            aria-selected={tab === i}
            tabIndex={tab === i ? 0 : -1}
            className="my-page-tab"
            data-testid={`my-tab-${t.toLowerCase()}`}
            onClick={() => pager.current?.showPage(i)}
            onKeyDown={(e) => {
              if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
              e.preventDefault();
              e.stopPropagation();
              // Adding length - 1 steps back without going negative: Left from 0 gives (0 + 2) % 3
              // = 2, and Right from 2 gives 3 % 3 = 0.
              const next = (i + (e.key === 'ArrowRight' ? 1 : TABS.length - 1)) % TABS.length;
              pager.current?.showPage(next);
              // Focus is moved by hand because unselected tabs have tabIndex -1; that keeps them
              // out of the Tab order but still lets script focus them.
              document.getElementById(`${tabIds}-${next}`)?.focus();
            }}
          >
            {t}
          </button>
        ))}
        <span className="my-page-indicator" style={mark ? { width: mark.width, transform: `translateX(${mark.left}px)` } : { transform: `translateX(${tab * 100}%)` }} />
      </div>
      <div className="my-page-pages">
        <SnapPager
          handle={pager}
          pageCount={3}
          initialPage={0}
          onPage={onPage}
          renderPage={(i) => (
            <div className="my-page-panel" role="tabpanel" aria-labelledby={`${tabIds}-${i}`}>
              {i === 0 ? <MyProfile onSaved={() => (route ? route.pop() : undefined)} /> : i === 1 ? <FollowingListPage /> : <FollowerListPage />}
            </div>
          )}
        />
      </div>
    </div>
  );
}
