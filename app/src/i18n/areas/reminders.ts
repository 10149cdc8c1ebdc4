// Texts of reminders and summaries.
export default {
  '10분 전': { en: 'In 10 minutes', ja: '10分前', zh: '10分钟前' },
  '개의 할 일이 있어요!': { en: ' tasks today!', ja: '件のタスクがあります!', zh: '项待办事项!' },
  '완료하지 않은 할 일이 있어요!': { en: 'You have unfinished tasks!', ja: '未完了のタスクがあります!', zh: '还有未完成的待办事项!' },
  '이 브라우저에서는 알림이 꺼져 있어요': { en: 'Notices are off for this browser', ja: 'このブラウザでは通知がオフです', zh: '此浏览器的通知已关闭' },
} satisfies Record<string, { en: string; ja: string; zh: string }>;
