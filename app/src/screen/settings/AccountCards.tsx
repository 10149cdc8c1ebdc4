// The last two cards of the settings screen: log-out and account deletion.
import { useState } from 'react';
import { useT } from '../../i18n/index.ts';
import { useStore } from '../../provider/store.ts';
import { deleteAccountSequence, signOutSequence } from '../../provider/session.ts';
import { navigatorKey, showNotification, showPopup1, useNavigator, type Navigator } from '../../widgets/controls/index.ts';
import { ArrowRow, SettingCard } from './parts.tsx';

/**
 * Run only once the sequence has succeeded. It empties both the navigator around this card and the
 * one behind `navigatorKey`, so no page of the old session stays open on either.
 */
function closeAll(nav: Navigator) {
  nav.popToRoot();
  navigatorKey.popToRoot();
}

function Busy() {
  return (
    <div className="busy-layer" data-testid="settings-busy" role="status" aria-live="polite">
      <div className="spinner" />
    </div>
  );
}

export function LogOutButton() {
  const tr = useT();
  const store = useStore();
  const nav = useNavigator();
  const [busy, setBusy] = useState(false);
  const logOut = async () => {
    // Ignores further taps while a sign-out is running.
    if (busy) return;
    setBusy(true);
    try {
      await signOutSequence(store);
      closeAll(nav);
    } catch (e) {
      console.debug('sign-out failed', e);
      // Only a failure clears `busy`. After success the layer stays up while the screen is being
      // closed.
      setBusy(false);
    }
  };
  return (
    <SettingCard testId="log-out">
      <ArrowRow text={tr('로그아웃')} danger arrow={false} onTap={() => void logOut()} />
      {busy && <Busy />}
    </SettingCard>
  );
}

export function DeleteUser() {
  const tr = useT();
  const store = useStore();
  const nav = useNavigator();
  const [busy, setBusy] = useState(false);
  // Reached only through the popup's confirmation, never straight from the row's tap.
  const remove = async () => {
    setBusy(true);
    try {
      await deleteAccountSequence(store);
      closeAll(nav);
    } catch (e) {
      // Nothing was deleted: the user stays signed in and is told so.
      console.debug('account deletion failed', e);
      // Takes the busy layer away before the notification, so the row can be used for another try.
      setBusy(false);
      showNotification({ title: tr('탈퇴하지 못했습니다'), body: tr('삭제된 것은 없습니다. 잠시 후 다시 시도해 주세요') });
    }
  };
  return (
    <SettingCard testId="delete-user">
      <ArrowRow text={tr('앱 탈퇴')} danger arrow={false} onTap={() => void showPopup1(tr('탈퇴하시겠습니까?'), tr('모든 데이터가 삭제됩니다'), () => void remove())} />
      {busy && <Busy />}
    </SettingCard>
  );
}
