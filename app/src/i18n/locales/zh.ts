/*
 * Builds the Chinese table from the area files, with English for empty texts.
 */
import { localeTable, type AreaTable } from '../table.ts';

export default localeTable(import.meta.glob<AreaTable>('../areas/*.ts', { eager: true, import: 'default', query: '?locale=zh' }), 'zh');
