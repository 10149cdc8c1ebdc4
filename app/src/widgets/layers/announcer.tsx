// The frame's one polite live region: screen readers read each action's result once, after what
// they are saying.
import { announcementProvider } from '../../provider/announce.ts';
import { useAtomValue } from '../../provider/store.ts';

export function Announcer() {
  const shown = useAtomValue(announcementProvider);
  return (
    <div className="sr-only" aria-live="polite" aria-atomic="true" data-testid="announcer">
      {/* a new node per announcement, so a repeated text is read again */}
      {shown && <span key={shown.seq}>{shown.text}</span>}
    </div>
  );
}
