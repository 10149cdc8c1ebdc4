// The sign-in screen: the app's name, the three social ways in, and this server's own accounts.
import { useState, type ReactNode } from 'react';
import { useAtomValue } from '../../provider/store.ts';
import { cloudProvider } from '../../provider/cloud.ts';
import { platformProvider } from '../../provider/services.ts';
import { appConfig } from '../../config/appConfig.ts';
import { showPopup2 } from '../../widgets/controls/popups.tsx';
import { t, useT } from '../../i18n/index.ts';
import { LoginMethod, ProviderUnavailable, type LoginDeps, type LoginOutcome } from './LoginMethod.ts';
import { localAccountError, localFormError } from './localAccount.ts';
import { AppleLogo, GoogleLogo, KakaoLogo } from './logos.tsx';

export function Login() {
  const tr = useT();
  const cloud = useAtomValue(cloudProvider);
  const platform = useAtomValue(platformProvider);
  const config = appConfig();
  // One busy layer serves both the social buttons and the account form, which gets the setter
  // passed down.
  const [busy, setBusy] = useState(false);

  // A function, so it is evaluated when a button is used. It gives null while there is no cloud,
  // and both sign-in paths then end quietly without a popup.
  const deps = (): LoginDeps | null => (cloud ? { cloud, push: platform.push, config, t } : null);

  // Runs one social sign-in from tap to result. Returned outcomes and thrown errors are brought
  // down to a single `outcome`, which then decides on the busy layer and the popup.
  const social = async (way: 'kakao' | 'google' | 'apple') => {
    const d = deps();
    if (!d) return;
    // Kakao and Google show the busy layer; Apple shows its own page only.
    if (way !== 'apple') setBusy(true);
    // Starts as failed, so an error that sets no other outcome ends in the popup for a failed
    // sign-in.
    let outcome: LoginOutcome = 'failed';
    try {
      outcome = await (way === 'kakao' ? LoginMethod.kakaoLogin(d) : way === 'google' ? LoginMethod.googleLogin(d) : LoginMethod.appleLogin(d));
    } catch (e) {
      // Kept apart from other errors because trying again does not help when the server lacks this
      // way in; the user gets a different text.
      if (e instanceof ProviderUnavailable) {
        outcome = 'unavailable';
      } else {
        console.debug(`${way} sign-in failed`, e);
      }
    }
    // A successful Kakao sign-in keeps the layer until the tab shell replaces this screen.
    if (!(way === 'kakao' && outcome === 'signedIn')) setBusy(false);
    // These two outcomes each have a popup. Any other one, such as `signedIn`, passes without a
    // message.
    if (outcome === 'unavailable') showPopup2(t('로그인할 수 없어요'), t('이 로그인 방법은 이 서버에 설정되어 있지 않아요.'));
    if (outcome === 'failed') showPopup2(t('로그인할 수 없어요'), t('로그인에 실패했어요. 다시 시도해 주세요.'));
  };

  return (
    <div className="login" data-testid="login">
      <div className="login-center">
        <img className="login-icon" src="/icons/icon.svg" alt="" width={150} height={150} />
        <div className="login-name">Orvane</div>
        <div className="login-slogan">{tr('Plan your day with card')}</div>
        <div className="login-ways">
          <SocialButton label={tr('카카오로 로그인')} className="login-kakao" available={!!config.kakao} onTap={() => void social('kakao')}>
            <KakaoLogo />
          </SocialButton>
          <SocialButton label={tr('구글로 로그인')} className="login-google" available={!!config.google} onTap={() => void social('google')}>
            <GoogleLogo />
          </SocialButton>
          <SocialButton label={tr('애플로 로그인')} className="login-apple" available={!!config.apple} onTap={() => void social('apple')}>
            <AppleLogo />
          </SocialButton>
        </div>
        <div className="login-social">{tr('Login with Social')}</div>
        {(config.localAccounts ?? true) && <LocalAccountForm deps={deps} setBusy={setBusy} />}
      </div>
      {busy && (
        <div className="busy-layer" data-testid="busy">
          <div className="spinner" />
        </div>
      )}
    </div>
  );
}

/**
 * `available` only marks the button for styling or tests and does not disable it. A tap on a way
 * that is not configured still reaches `social`, where `ProviderUnavailable` is turned into an
 * explanation.
 */
function SocialButton({ children, label, className, available, onTap }: { children: ReactNode; label: string; className: string; available: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`login-way ${className}`} aria-label={label} title={label} data-available={available} onClick={onTap}>
      {children}
    </button>
  );
}

/**
 * The form for accounts of this server. It keeps its own name and password and borrows `deps` and
 * the busy layer from `Login`.
 */
function LocalAccountForm({ deps, setBusy }: { deps: () => LoginDeps | null; setBusy: (b: boolean) => void }) {
  const tr = useT();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // `create` tells the two buttons apart. Enter and the sign-in button go through the form's
  // submit with false; the other button has type `button`, so it skips the submit and passes true.
  const submit = async (create: boolean) => {
    const d = deps();
    if (!d) return;
    // The check comes before the busy layer goes up, so a form that fails it returns with nothing
    // to undo. The result is a text key, put through `t` for the popup.
    const invalid = localFormError(name, password, create);
    if (invalid) {
      showPopup2(t('로그인할 수 없어요'), t(invalid));
      return;
    }
    setBusy(true);
    try {
      // Outer spaces are cut from the name but not from the password, where they may be meant.
      await LoginMethod.localLogin(d, name.trim(), password, create);
    } catch (e) {
      console.debug('local sign-in failed', e);
      // Only a failure takes the layer down here. After a success it stays up until this screen is
      // replaced, so the form cannot be sent twice in between.
      setBusy(false);
      showPopup2(t('로그인할 수 없어요'), t(localAccountError(e)));
    }
  };
  return (
    <form
      className="login-local"
      data-testid="local-login"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page in the middle
        // of the sign-in.
        e.preventDefault();
        void submit(false);
      }}
    >
      <div className="login-local-title">{tr('이 서버의 계정')}</div>
      <input name="username" autoComplete="username" placeholder={tr('계정 이름')} aria-label={tr('계정 이름')} value={name} onChange={(e) => setName(e.target.value)} />
      <input name="password" type="password" autoComplete="current-password" placeholder={tr('비밀번호')} aria-label={tr('비밀번호')} value={password} onChange={(e) => setPassword(e.target.value)} />
      <div className="login-local-buttons">
        <button type="submit" className="login-local-signin">
          {tr('로그인')}
        </button>
        <button type="button" className="login-local-create" onClick={() => void submit(true)}>
          {tr('계정 만들기')}
        </button>
      </div>
    </form>
  );
}
