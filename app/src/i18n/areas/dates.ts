/**
 * Words for today and tomorrow; isKorean relies on '오늘' being translated here.
 */
export default {
  '오늘': { en: 'Today', ja: '今日', zh: '今天' },
  '내일': { en: 'Tomorrow', ja: '明日', zh: '明天' },
} satisfies Record<string, { en: string; ja: string; zh: string }>;
