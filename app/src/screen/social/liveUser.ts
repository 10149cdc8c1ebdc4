// The live user document of a user, apart from the user page so the story bar loads without it.
import { useEffect, useState } from 'react';
import { useAtomValue } from '../../provider/store.ts';
import { myProvider } from '../../provider/cloud.ts';
import { convertUser, type OrvaneUser } from '../../model/user.ts';
import { UserRepository } from '../../repository/UserRepository.ts';

/** The live user document of `uid`; a missing document gives the fallback record. */
export function useLiveUser(uid: string): OrvaneUser | undefined {
  const myRef = useAtomValue(myProvider);
  const [user, setUser] = useState<OrvaneUser | undefined>(undefined);
  useEffect(() => {
    setUser(undefined);
    if (!myRef) return;
    // A missing document reads as the fallback record of the signed-in user, so following it is
    // refused like following oneself.
    return new UserRepository(myRef).watchUser(uid, (snap) => setUser(convertUser(snap, snap.exists ? uid : myRef.id)));
  }, [myRef, uid]);
  return user;
}
