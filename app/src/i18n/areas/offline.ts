// Texts of working offline: the app bar indicator and the notice for changes that could not be saved.
export default {
  '오프라인': { en: 'Offline', ja: 'オフライン', zh: '离线' },
  '오프라인 · 저장 대기 중인 변경 {n}개': { en: 'Offline · {n} changes waiting to be saved', ja: 'オフライン · 保存待ちの変更 {n}件', zh: '离线 · {n} 项更改等待保存' },
  '저장 대기 중인 변경 {n}개': { en: '{n} changes waiting to be saved', ja: '保存待ちの変更 {n}件', zh: '{n} 项更改等待保存' },
  '저장하지 못한 변경이 있어요': { en: 'Some changes could not be saved', ja: '保存できなかった変更があります', zh: '有些更改未能保存' },
  '오프라인에서 한 변경 {n}개를 저장하지 못해 되돌렸어요: {what}': {
    en: '{n} changes made offline could not be saved and were undone: {what}',
    ja: 'オフラインで行った変更 {n}件を保存できず、元に戻しました: {what}',
    zh: '离线时所做的 {n} 项更改未能保存，已撤销：{what}',
  },
  '테마': { en: 'Theme', ja: 'テーマ', zh: '主题' },
  '기타 설정': { en: 'Other settings', ja: 'その他の設定', zh: '其他设置' },
};
