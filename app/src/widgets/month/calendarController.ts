import { PageController } from './pager.tsx';

/** The own calendar's month pager: created once for the app run and shared by every build of it. */
export const calendarController = new PageController(200);
