// The frequent questions, with the contact entry and the review card of the settings screen.
import { useEffect, useState } from 'react';
import { useT } from '../../i18n/index.ts';
import { useAtomValue } from '../../provider/store.ts';
import { platformProvider } from '../../provider/services.ts';
import { appConfig } from '../../config/appConfig.ts';
import { useNavigator, navRoute } from '../../widgets/controls/index.ts';
import { LargeTitlePage } from './LargeTitlePage.tsx';
import { ArrowRow, SettingCard } from './parts.tsx';

/**
 * Each string in `a` becomes one line of the answer, with a break before every line but the first.
 * The question doubles as the React key, so two entries must not share the same `q`. These texts
 * do not pass through `tr`, so they stay Korean in every language.
 */
const questions: { q: string; a: string[] }[] = [
  { q: '일정은 어떻게 백업하나요?', a: ['인터넷에 연결될 때 자동으로 백업합니다', '같은 아이디로 로그인 하시면 여러 기기에서 항상 같은 일정을 볼 수 있어요!'] },
  {
    q: '데이터가 사라졌어요',
    a: [
      '우선 오르반의 일정은 서버에 저장되기 때문에 절대 사라지지 않습니다.',
      '같은 아이디로 로그인 하셨는지 확인해주세요.',
      '혹은 카카오 이메일을 바꾸고 카카오로 재로그인 하신 경우 발생하는 문제입니다.',
      '카카오 대표 이메일을 예전 이메일로 수정하시면 간단히 해결할 수 있습니다.',
      '혹은 문의하기를 통해 이전 계정을 새로운 계정으로 이전하셔야합니다.',
    ],
  },
  { q: '위젯이 업데이트 되지 않아요', a: ['iOS 최신 버전의 문제로 폰을 완전히 껐다 다시 켜보신 후 안되시면 앱을 재접속하여 아무런 일정 추가 후 다시 확인해주시기 바랍니다!'] },
  { q: '공휴일이 보이지 않습니다', a: ['시스템 언어를 한국어로 바꿔주세요!'] },
  { q: '여자친구, 남자친구가 보이지 않아요', a: ['많은 사용자가 겪는 문제이지만 현재로써는 해결해 드리기 어렵습니다'] },
];

/**
 * Only the page title is translated. With `small` set, the title is visible in the bar alone, and
 * the heading in the page body is there just for assistive technology.
 */
export function QnAScreen() {
  const tr = useT();
  return (
    <LargeTitlePage title={tr('자주 묻는 질문')} testId="qna-screen" small>
      {questions.map((x) => (
        <SettingCard key={x.q}>
          <div className="qna-card">
            <h2 className="qna-question">{x.q}</h2>
            <p className="qna-answer">
              {x.a.map((line, i) => (
                <span key={i}>
                  {i > 0 && <br />}
                  {line}
                </span>
              ))}
            </p>
          </div>
        </SettingCard>
      ))}
    </LargeTitlePage>
  );
}

/** "자주 묻는 질문" and "문의 하기"; the contact row only where the deployment names a contact page. */
export function AskQuestion() {
  const tr = useT();
  const nav = useNavigator();
  const launcher = useAtomValue(platformProvider).urlLauncher;
  // Read on each render; when it is missing, the questions row stands alone in the card.
  const contact = appConfig().contactUrl;
  return (
    <SettingCard testId="ask-question">
      <ArrowRow text={tr('자주 묻는 질문')} testId="open-qna" onTap={() => void nav.push(navRoute(<QnAScreen />, { name: 'QnAScreen' }))} />
      {contact && <ArrowRow text={tr('문의 하기')} testId="open-contact" onTap={() => void launcher.launch(contact)} />}
    </SettingCard>
  );
}

/** "앱 리뷰 남기기", shown only where the platform has a review prompt (a native shell). */
export function Review() {
  // Availability is asked twice: by the effect, to decide whether the card appears, and again on
  // the tap, so that a prompt which has become unavailable in between is not requested. A failure
  // on either path is swallowed, and the tap then simply does nothing visible.
  const tr = useT();
  const review = useAtomValue(platformProvider).review;
  // Starting from false keeps the card out of the page until the platform has said yes, so it
  // never appears and then vanishes on a platform without a prompt.
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer that arrives after
    // unmounting, or after `review` was replaced, no longer sets the state.
    let live = true;
    // The second handler absorbs a rejection and leaves `available` as it was, which on the first
    // run means the card stays hidden.
    void review.isAvailable().then((a) => live && setAvailable(a), () => {});
    return () => {
      live = false;
    };
  }, [review]);
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (!available) return null;
  return (
    <SettingCard testId="review">
      <ArrowRow
        text={tr('앱 리뷰 남기기')}
        arrow={false}
        onTap={() => void review.isAvailable().then((a) => (a ? review.requestReview() : undefined)).catch(() => {})}
      />
    </SettingCard>
  );
}
