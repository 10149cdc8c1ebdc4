// Which half of the day the 12-hour times in the editor's text mean; null reads them in 24-hour
// form. One holder for the whole run: the editor's openings, the highlighting and the switch set it.
import type { AmPm } from '../service/timeInText.ts';
import { atom } from './store.ts';

export const amPmProvider = atom<AmPm>(null);
amPmProvider.debugLabel = 'amPmProvider';
