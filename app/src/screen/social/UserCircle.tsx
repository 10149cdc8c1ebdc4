// A user's round picture, or the drawn default figure when there is none.
import type { OrvaneUser } from '../../model/user.ts';

/** The default picture: a head and shoulders on a soft grey disc. */
export function DefaultUserPicture({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden style={{ display: 'block', flex: 'none' }}>
      <circle cx="50" cy="50" r="50" fill="#D9DDE6" />
      <circle cx="50" cy="40" r="17" fill="#fff" />
      <path d="M18 84c6-16 19-24 32-24s26 8 32 24a48 48 0 0 1-64 0z" fill="#fff" />
    </svg>
  );
}

export function UserCircle({ user, size }: { user: Pick<OrvaneUser, 'image'> | null | undefined; size: number }) {
  if (user?.image) {
    return <img className="user-circle" src={user.image} alt="" width={size} height={size} style={{ width: size, height: size }} loading="lazy" decoding="async" />;
  }
  return <DefaultUserPicture size={size} />;
}
