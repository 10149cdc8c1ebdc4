export { easeStripTo } from '../../widgets/pager/easeStrip.ts';
