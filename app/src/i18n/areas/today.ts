/**
 * Texts of the list of today's tasks, including its empty, offline and signed-out states. Every
 * key contains Hangul, so none needs a Korean entry of its own.
 */
export default {
  '오늘 할 일': { en: "Today's tasks", ja: '今日のタスク', zh: '今日待办' },
  '할 일이 없어요': { en: 'No tasks', ja: 'タスクはありません', zh: '没有待办' },
  '오프라인이에요. 마지막으로 저장된 할 일이에요': { en: "You're offline. These are the tasks saved last.", ja: 'オフラインです。最後に保存されたタスクです', zh: '当前离线，显示最后保存的待办' },
  '앱에 로그인하면 여기에 할 일이 보여요': { en: 'Sign in to the app and your tasks show up here', ja: 'アプリにログインするとここにタスクが表示されます', zh: '登录应用后，待办会显示在这里' },
  'Orvane 열기': { en: 'Open Orvane', ja: 'Orvane を開く', zh: '打开 Orvane' },
  '완료': { en: 'Done', ja: '完了', zh: '已完成' },
} satisfies Record<string, { en: string; ja: string; zh: string }>;
