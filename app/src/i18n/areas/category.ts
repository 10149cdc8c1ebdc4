/**
 * Texts for editing, deleting and reordering categories, keyed by their Korean text. A key must
 * match the text on the screen exactly: the line break in the deletion notice is part of its key,
 * and the two prompts to enter a category are separate entries that differ in Korean by the
 * exclamation mark alone.
 */
export default {
  '카테고리 편집': { en: 'Edit categories', ja: 'カテゴリー編集', zh: '编辑类别' },
  '카테고리를 입력하세요': { en: 'Enter a category', ja: 'カテゴリーを入力してください', zh: '请输入类别' },
  '카테고리를 입력하세요!': { en: 'Please enter a category!', ja: 'カテゴリーを入力してください!', zh: '请输入类别！' },
  '색상을 선택하세요!': { en: 'Please choose a colour!', ja: '色を選択してください!', zh: '请选择颜色！' },
  '비공개 카테고리': { en: 'Private category', ja: '非公開カテゴリー', zh: '私密类别' },
  '저장': { en: 'Save', ja: '保存', zh: '保存' },
  '삭제': { en: 'Delete', ja: '削除', zh: '删除' },
  '카테고리를 삭제하시겠습니까?': { en: 'Delete this category?', ja: 'カテゴリーを削除しますか?', zh: '要删除此类别吗？' },
  '카테고리에 포함된 할 일은\n삭제되지 않습니다': {
    en: 'Tasks in this category\nwill not be deleted',
    ja: 'カテゴリーに含まれるタスクは\n削除されません',
    zh: '此类别中的待办事项\n不会被删除',
  },
  '이전 색상 세트': { en: 'Previous colour set', ja: '前のカラーセット', zh: '上一个颜色组' },
  '다음 색상 세트': { en: 'Next colour set', ja: '次のカラーセット', zh: '下一个颜色组' },
  '새 카테고리': { en: 'New category', ja: '新しいカテゴリー', zh: '新类别' },
  '순서 바꾸기': { en: 'Reorder', ja: '並べ替え', zh: '调整顺序' },
} satisfies Record<string, { en: string; ja: string; zh: string }>;
