// The operators' urgent notice (`manager/emergence`), followed live; shown only while `show` is true.
import { useEffect, useState } from 'react';
import { useAtomValue } from '../../provider/store.ts';
import { cloudProvider } from '../../provider/cloud.ts';
import { ManagerRepository } from '../../repository/ManagerRepository.ts';
import { CardWidget } from '../../widgets/controls/index.ts';

interface Notice {
  title: string;
  content: string;
}

/** A notice to show, or null: a missing document, `show` not true, or texts that are not texts. */
export function readNotice(data: Record<string, unknown> | undefined): Notice | null {
  if (!data || data.show !== true) return null;
  if (typeof data.title !== 'string' || typeof data.content !== 'string') return null;
  return { title: data.title, content: data.content };
}

export function Emergence() {
  const cloud = useAtomValue(cloudProvider);
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => {
    if (!cloud) return;
    return new ManagerRepository(cloud).watchEmergence((data) => setNotice(readNotice(data)));
  }, [cloud]);
  if (!notice) return null;
  return (
    <CardWidget testId="emergence">
      <div className="emergence-title">{notice.title}</div>
      <div className="emergence-content">{notice.content}</div>
    </CardWidget>
  );
}
