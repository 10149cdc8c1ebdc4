// The app-wide pieces the editor, the chooser and the actions read, gathered in one place.
export { useIsDark } from '../../widgets/task/look.ts';
export { categoryListProvider, cloudProvider, experimentalProvider, myProvider, startMondayProvider, authStateProvider } from '../../provider/cloud.ts';
export { dateRangeProvider, todayProvider } from '../../provider/dates.ts';
export { platformProvider } from '../../provider/services.ts';
export { appStore, useAtomValue, useSetAtom, useAtom } from '../../provider/store.ts';
export { PHONE_SHORTEST_SIDE } from '../../platform/device.ts';
export { taskMapProvider } from '../../provider/goodList.ts';
