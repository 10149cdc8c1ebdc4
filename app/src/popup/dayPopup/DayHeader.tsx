// The day header of the popups with the day's own sticker and the button of the sticker chooser.
import { stickerRepository } from '../../provider/decorations.ts';
import { useAtomValue } from '../../provider/store.ts';
import { dayKey } from '../../service/date.ts';
import { Header } from '../../widgets/task/Header.tsx';
import { showEmojiPoup } from '../emoji/EmojiPopup.tsx';
import { StickerButton } from '../../widgets/controls/SadFace.tsx';

export function DayHeader({ date, live }: { date: Date; live: boolean }) {
  const stickers = useAtomValue(stickerRepository);
  const sticker = live ? (stickers?.get(dayKey(date)) ?? null) : null;
  return <Header date={date} editable={live} sticker={sticker} stickerButton={<StickerButton onTap={() => void showEmojiPoup(date)} />} />;
}
