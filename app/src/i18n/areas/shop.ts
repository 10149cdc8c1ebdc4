/**
 * Texts for previewing, adding and applying items, keyed by their Korean text; the emoji belongs
 * to its key and must match too.
 */
export default {
  '적용중': { en: 'Applied', ja: '適用中', zh: '使用中' },
  '적용되었습니다!': { en: 'Applied!', ja: '適用されました!', zh: '已应用！' },
  '두근두근 🥰': { en: 'How exciting 🥰', ja: 'ドキドキ 🥰', zh: '好心动 🥰' },
  '추가하기': { en: 'Add', ja: '追加する', zh: '添加' },
  '보유중': { en: 'Owned', ja: '保有中', zh: '已拥有' },
  '미리보기': { en: 'Preview', ja: 'プレビュー', zh: '预览' },
  '미리보기 사진': { en: 'Preview picture', ja: 'プレビュー画像', zh: '预览图片' },
} satisfies Record<string, { en: string; ja: string; zh: string }>;
