/*
 * Shows the login and registration form, and hands the customer returned by the service to the
 * session store. Mode, error text and user name live in that store, while the passwords, invite
 * code and puzzle state are local and vanish when the component unmounts. Registration passes
 * through the field checks and then the puzzle, whose offset is sent together with the captcha's
 * id; login sends the input unchecked. A failed registration fetches a new captcha before its
 * message is shown.
 */
import { LogIn, RefreshCw, UserPlus } from 'lucide-react';
import { useRef, useState, type FormEvent } from 'react';
import type { RegisterCaptcha } from '../../protocol';
import iconUrl from '../assets/orvane-icon.svg';
import { useStore } from 'zustand';
import { failureMessage, type ServiceClient } from '../client';
import { Banner, Button, Input, Tab } from '../components';
import { checkPassword, checkPasswordAgain, checkUsername } from './fieldChecks';
import type { SessionStore } from './sessionStore';
import { SliderPuzzle } from './SliderPuzzle';
import './customer.css';

/**
 * The fields that have a check. The invite code is optional and has none, so it is missing here.
 */
type FieldName = 'username' | 'password' | 'again';

export function SignInScreen({ client, store }: { client: ServiceClient; store: SessionStore }) {
  // Read without subscribing, for the store's actions; the values that must cause a new render
  // come through useStore below.
  const a = store.getState();
  const mode = useStore(store, (s) => s.signIn.mode);
  const error = useStore(store, (s) => s.signIn.error);
  const username = useStore(store, (s) => s.signIn.username);
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [invite, setInvite] = useState('');
  const [errors, setErrors] = useState<Record<FieldName, string>>({ username: '', password: '', again: '' });
  const [captcha, setCaptcha] = useState<RegisterCaptcha | null>(null);
  // Used as the React key of the puzzle. Raising it mounts a new SliderPuzzle, which is how its
  // position and its locked 'done' phase get reset.
  const [captchaKey, setCaptchaKey] = useState(0);
  // Null means not solved yet. A number is where the piece was let go, which does not mean that
  // the service will accept it.
  const [offset, setOffset] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // Number of the latest captcha request; answers to earlier ones are dropped.
  const captchaSeq = useRef(0);
  // Mirrors busy for submit. State changes show only in the next render, so two quick submits
  // could both still read busy as false; the ref changes at once.
  const busyRef = useRef(false);

  const setError = (text: string) => a.setSignIn({ error: text });

  // With afterFailure the error text is left alone in both directions: it is neither cleared at
  // the start nor replaced when loading fails, because submit then shows the reason the
  // registration failed. Errors are caught here, so awaiting this does not throw for a failed
  // request.
  async function loadCaptcha(afterFailure = false) {
    if (!afterFailure) setError('');
    // The offset belongs to the previous picture, so it is dropped before the request and the
    // register button is disabled meanwhile.
    setOffset(null);
    const seq = ++captchaSeq.current;
    try {
      const c = await client.call('getRegisterCaptcha');
      // If request 1 is answered after request 2 was started, 1 no longer equals the current 2 and
      // its picture is ignored.
      if (seq !== captchaSeq.current) return;
      setCaptcha(c);
      setCaptchaKey((k) => k + 1);
    } catch (e) {
      // A late failure of an older request must not remove the puzzle that a newer one has loaded.
      if (seq !== captchaSeq.current) return;
      setCaptcha(null);
      if (!afterFailure) setError(failureMessage(e, '验证码加载失败。'));
    }
  }

  // User name, password and invite code stay when the tab changes; the confirmation and the field
  // messages are cleared, since they may belong to a field the other mode does not show.
  function switchMode(next: 'login' | 'register') {
    a.setSignIn({ mode: next, error: '' });
    setErrors({ username: '', password: '', again: '' });
    setAgain('');
    // A captcha that is already there is kept, so going back and forth between the tabs sends no
    // further requests once one has loaded.
    if (next === 'register' && !captcha) void loadCaptcha();
  }

  // By default it checks the values of the current render. onType passes its own set, because the
  // state it has just written is not visible in this closure yet.
  function check(field: FieldName, values = { username, password, again }): string {
    if (field === 'username') return checkUsername(values.username);
    if (field === 'password') return checkPassword(values.password);
    return checkPasswordAgain(values.again, values.password);
  }

  function onBlur(field: FieldName) {
    setErrors((e) => ({ ...e, [field]: check(field) }));
  }

  function onType(field: FieldName, value: string) {
    // The current values with the edited field replaced, so the checks below see the keystroke
    // that is being handled.
    const values = { username, password, again, [field]: value };
    if (field === 'username') a.setSignIn({ username: value });
    if (field === 'password') setPassword(value);
    if (field === 'again') setAgain(value);
    setErrors((e) => {
      const next = { ...e };
      // Rechecks only a field that already shows a message: a first attempt is not criticised
      // while being typed, and a correction is acknowledged immediately.
      if (e[field]) next[field] = check(field, values);
      // The confirmation depends on the password too. If it reads 'password2' and the password is
      // changed to the same text, its message must go without the field being touched.
      if (field === 'password' && e.again) next.again = check('again', values);
      return next;
    });
  }

  const solved = offset !== null;
  // Calls the checks directly and stores no messages, so the button can follow the input without
  // marking untouched fields as wrong.
  const registerReady =
    !checkUsername(username) &&
    !checkPassword(password) &&
    !checkPasswordAgain(again, password) &&
    !!captcha &&
    solved;

  // Serves the form's submit event and the Enter handler, which calls it without an event.
  async function submit(e?: FormEvent) {
    e?.preventDefault();
    if (busyRef.current) return;
    setError('');
    if (mode === 'register') {
      // The three checks run before the return, so the user sees what is wrong in each field at
      // once and not one after the other.
      const found = { username: check('username'), password: check('password'), again: check('again') };
      setErrors(found);
      if (found.username || found.password || found.again) return;
      // These two checks also justify the non-null assertions on captcha and offset in the call
      // below.
      if (!captcha) return setError('请先刷新滑动验证。');
      if (!solved) return setError('请先完成滑动验证。');
    }
    busyRef.current = true;
    setBusy(true);
    try {
      // The user name is trimmed because its check ignores surrounding spaces: ' abcd ' passes and
      // 'abcd' is sent. A blank invite code is left out of the request altogether.
      const customer =
        mode === 'login'
          ? await client.call('loginCustomer', username, password)
          : await client.call('registerCustomer', {
              username: username.trim(),
              password,
              captchaId: captcha!.id,
              captchaPosition: offset!,
              ...(invite.trim() ? { inviteCode: invite.trim() } : {}),
            });
      setPassword('');
      setAgain('');
      a.resetWindow();
      // Awaited inside the try, so a failure while taking over the customer is reported like a
      // failed request, and the form stays busy until it is done.
      await a.acceptCustomer(customer);
    } catch (err) {
      const message = failureMessage(err, '操作失败，请稍后重试。');
      // Awaited before the message is set, so the message appears when the new puzzle is ready or
      // its loading has failed.
      if (mode === 'register') await loadCaptcha(true);
      setError(message);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  const register = mode === 'register';
  return (
    <div className="signin">
      <div className="signin__art" aria-hidden>
        <div className="signin__art-inner">
          <img src={iconUrl} alt="" />
          <h2>多网盘账号，一个工作台</h2>
          <p>夸克、百度、迅雷网盘账号集中管理，批量转存与分享逐项执行，结果不丢、不重。</p>
        </div>
      </div>
      <div className="signin__panel">
        <form
          className="signin__form"
          onSubmit={submit}
          noValidate
          onKeyDown={(e) => {
            // Enter submits even while the button waits for a complete form, so the checks can say what is missing.
            if (
              e.key === 'Enter' &&
              !e.nativeEvent.isComposing &&
              (e.target as HTMLElement).tagName === 'INPUT'
            ) {
              // Stops the browser's own submit on Enter, which would call submit a second time.
              // Enter that confirms an input method's candidate is excluded above, and so are
              // buttons, whose Enter has to keep its own meaning.
              e.preventDefault();
              void submit();
            }
          }}
        >
          <div className="signin__brand">
            <img src={iconUrl} alt="" />
            <div>
              <h1>Orvane</h1>
              <p>{register ? '创建客户账号后即可开始使用' : '登录后管理你的网盘账号和批量任务'}</p>
            </div>
          </div>
          <div className="tabs signin__tabs" role="tablist">
            <Tab selected={!register} onSelect={() => switchMode('login')}>
              登录
            </Tab>
            <Tab selected={register} onSelect={() => switchMode('register')}>
              注册
            </Tab>
          </div>
          <Input
            label="用户名"
            hint="4-24 位字母、数字或下划线"
            maxLength={24}
            autoComplete="username"
            value={username}
            error={errors.username}
            onChange={(e) => onType('username', e.target.value)}
            onBlur={() => onBlur('username')}
          />
          <Input
            label="密码"
            type="password"
            hint="至少 8 位"
            maxLength={128}
            autoComplete={register ? 'new-password' : 'current-password'}
            value={password}
            error={errors.password}
            onChange={(e) => onType('password', e.target.value)}
            onBlur={() => onBlur('password')}
          />
          {register && (
            <>
              <Input
                label="确认密码"
                type="password"
                hint="再次输入密码"
                maxLength={128}
                autoComplete="new-password"
                value={again}
                error={errors.again}
                onChange={(e) => onType('again', e.target.value)}
                onBlur={() => onBlur('again')}
              />
              <Input
                label="邀请码（选填）"
                hint={
                  <>
                    如有邀请人，请填写邀请码 · <span className="signin__note">注册成功后不可修改</span>
                  </>
                }
                maxLength={32}
                value={invite}
                onChange={(e) => setInvite(e.target.value)}
              />
              <div className="field">
                <div className="signin__captcha-head">
                  <span className="field__label">滑动验证</span>
                  <Button
                    size="small"
                    variant="ghost"
                    icon={<RefreshCw size={13} />}
                    disabled={busy}
                    onClick={() => void loadCaptcha()}
                  >
                    刷新
                  </Button>
                </div>
                {captcha ? (
                  <SliderPuzzle
                    key={captchaKey}
                    captcha={captcha}
                    disabled={busy}
                    onSolved={(x) => setOffset(x)}
                    onReset={() => void loadCaptcha()}
                  />
                ) : (
                  <div className="signin__captcha-missing">验证码暂不可用</div>
                )}
              </div>
            </>
          )}
          <div className="signin__error" aria-live="polite">
            {error && <Banner>{error}</Banner>}
          </div>
          <Button
            type="submit"
            variant="primary"
            block
            icon={register ? <UserPlus size={16} /> : <LogIn size={16} />}
            disabled={busy || (register && !registerReady)}
          >
            {busy ? '正在处理…' : register ? '注册并登录' : '登录'}
          </Button>
          {error && !captcha && (
            <Button block variant="ghost" onClick={() => void a.connect()}>
              重新连接服务
            </Button>
          )}
        </form>
      </div>
    </div>
  );
}
