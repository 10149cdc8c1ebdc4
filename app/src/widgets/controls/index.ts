export { OrvaneButton, OrvaneButtonFilled, spacing, type Insets, type Spacing, type OrvaneButtonProps } from './OrvaneButton.tsx';
export { CardWidget, type CardWidgetProps } from './CardWidget.tsx';
export { OrvanePopup, showOrvanePopup, showPopup1, showPopup2, showTextFieldPoupCustom } from './popups.tsx';
export { showNotification, dismissNotification, type NotificationBody, type NoticeOptions } from '../layers/notice.tsx';
export { navRoute, dialogRoute, sheetRoute, navigatorKey, useNavigator, useRoute, Navigator, type Route } from '../layers/navigator.tsx';
export { useScreenSize, useScreenPercent } from '../layers/screenSize.tsx';
export { ToggleMenu, Switch, type ToggleMenuProps } from './ToggleMenu.tsx';
