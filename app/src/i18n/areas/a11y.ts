/**
 * Labels for controls such as the month buttons and the colour choice, keyed by their Korean text.
 * Lookup returns {n} and {total} unfilled, so each translation must keep the placeholders of its
 * key.
 */
export default {
  '할 일 {n}개': { en: '{n} tasks', ja: 'タスク {n}件', zh: '{n} 项待办' },
  '이전 달': { en: 'Previous month', ja: '前の月', zh: '上个月' },
  '다음 달': { en: 'Next month', ja: '次の月', zh: '下个月' },
  '메뉴': { en: 'Menu', ja: 'メニュー', zh: '菜单' },
  '알림': { en: 'Reminder', ja: 'リマインダー', zh: '提醒' },
  '메모': { en: 'Memo', ja: 'メモ', zh: '备忘' },
  '보내기': { en: 'Send', ja: '送信', zh: '发送' },
  '종료일 지우기': { en: 'Clear end date', ja: '終了日を消す', zh: '清除结束日期' },
  '날짜': { en: 'Date', ja: '日付', zh: '日期' },
  '페이지 전환': { en: 'Switch page', ja: 'ページ切り替え', zh: '切换页面' },
  '색 {n}/{total}': { en: 'Colour {n} of {total}', ja: '色 {n}/{total}', zh: '颜色 {n}/{total}' },
} satisfies Record<string, { en: string; ja: string; zh: string }>;
