export default {
  '오늘 할 일': { en: "Today's tasks", ja: '今日のタスク', zh: '今日待办' },
  '할 일이 없어요': { en: 'No tasks', ja: 'タスクはありません', zh: '没有待办' },
  '오프라인이에요. 마지막으로 저장된 할 일이에요': { en: "You're offline. These are the tasks saved last.", ja: 'オフラインです。最後に保存されたタスクです', zh: '当前离线，显示最后保存的待办' },
  '앱을 한 번 열면 여기에 할 일이 보여요': { en: 'Open the app once and your tasks show up here', ja: 'アプリを一度開くとここにタスクが表示されます', zh: '打开一次应用后，待办会显示在这里' },
  'Orvane 열기': { en: 'Open Orvane', ja: 'Orvane を開く', zh: '打开 Orvane' },
  '완료': { en: 'Done', ja: '完了', zh: '已完成' },
} satisfies Record<string, { en: string; ja: string; zh: string }>;
