// Settings changes of the signed-in user, sent straight to the user document. Not awaited: the
// switch follows the record's next snapshot, and a failed write leaves the stored value shown.
import type { Store } from './store.ts';
import { myProvider } from './cloud.ts';
import { UserRepository } from '../repository/UserRepository.ts';
import type { SettingWrite } from '../service/settings.ts';

export function applyUserSetting(store: Store, write: SettingWrite): void {
  const ref = store.get(myProvider);
  if (!ref) return;
  void new UserRepository(ref).applySetting(write).catch((e) => console.debug('setting not saved', e));
}
