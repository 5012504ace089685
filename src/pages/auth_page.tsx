// Sign-in and registration against the backend. An account is optional, so
// the page also lets the student go on as a guest.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalculateIcon from '@mui/icons-material/Calculate';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  InputAdornment,
  Link,
  TextField,
  Typography,
  type TextFieldProps,
} from '@mui/material';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { AppColors } from '../app/app_theme';
import { noRoute, useNavigator } from '../app/navigator';
import { useSnackBar } from '../app/snack_bar_host';
import { r, sp, w } from '../core/theme/screen_util';
import { leaveOrGoHome } from '../core/widgets/page_back_button';
import { useMountedRef } from '../core/widgets/use_mounted_ref';
import { useAuthProvider, useWatchedAppProvider } from '../providers/app_scope';
import { ApiClient } from '../services/api_client';
import { AuthService, isValidAuthEmail, normalizeAuthEmail } from '../services/auth_service';
import { BackendDiagnosticsService } from '../services/backend_diagnostics_service';
import { failureText } from '../services/failure_text';
import { BackendConnectionCard } from './auth/backend_connection_card';
import { BackendConnectionSheet } from './auth/backend_connection_sheet';
import { AuthModeButton } from './auth/mode_button';

/**
 * Offers sign-in and registration in one form whose mode, values and messages all live in the page
 * component. A submission runs in a fixed order: field rules, then the two confirmations when
 * registering, then the request, the storing of the session, and last the move to the home page. A
 * failure along the way becomes a snack bar and leaves the form filled in. The page may disappear
 * during a request, so each step after an await first checks that it is still mounted. The small
 * components at the end hold no state and report changes upwards.
 */
export const CONSENT_REQUIRED_MESSAGE = '请先阅读并同意《用户协议》和《隐私政策》';
/**
 * Appears only once the consent box is ticked, because that one is checked first.
 */
export const AGE_REQUIRED_MESSAGE = '请确认年龄要求；未满 14 周岁须由监护人陪同并明确同意';

/**
 * Compared with the trimmed nickname, and only when registering.
 */
const MIN_NICKNAME_LENGTH = 2;
/**
 * Applies in both modes, so a sign-in with a shorter password also stops before any request.
 */
const MIN_PASSWORD_LENGTH = 8;
const SNACK_BAR_MS = 4000;

/**
 * Values exactly as typed; validateAuthForm trims the nickname for itself and submit normalises
 * the address later.
 */
export interface AuthFormValues {
  registerMode: boolean;
  nickname: string;
  email: string;
  password: string;
}

/**
 * A key exists only for a field with a fault. submit counts the keys, so a key set to undefined
 * would still block the form.
 */
export interface AuthFormErrors {
  nickname?: string;
  email?: string;
  password?: string;
}

/** The field messages of a submission; empty when the form may be sent. Lengths count UTF-16 code units. */
export function validateAuthForm({ registerMode, nickname, email, password }: AuthFormValues): AuthFormErrors {
  const errors: AuthFormErrors = {};
  // The nickname survives a switch back to sign-in, where its field is hidden; checking it there
  // would block the form with a message nobody can see.
  if (registerMode) {
    // '   ' becomes empty and gets the first message; ' 明 ' has length 1 after trimming and gets
    // the second.
    const trimmed = nickname.trim();
    if (trimmed === '') errors.nickname = '请输入昵称';
    else if (trimmed.length < MIN_NICKNAME_LENGTH) errors.nickname = '昵称至少 2 个字符';
  }
  // Receives the raw text and accepts full-width forms such as 'ＳＴＵ＠ＥＸＡＭＰＬＥ。ＣＯＭ', since submit
  // normalises the address before sending it.
  if (!isValidAuthEmail(email)) errors.email = '请输入正确的邮箱地址';
  // Not trimmed: a blank is part of the password the student chose.
  if (password.length < MIN_PASSWORD_LENGTH) errors.password = '密码至少需要 8 位';
  return errors;
}

/**
 * Names just the two calls the page makes, so a plain object with two functions can take the place
 * of the service.
 */
type AuthCalls = Pick<AuthService, 'login' | 'register'>;

export interface AuthPageProps {
  /** The page makes its own on the app's backend client when none is given. */
  authService?: AuthCalls;
  /**
   * Passed on to the connection sheet; the page itself never probes.
   */
  diagnostics?: Pick<BackendDiagnosticsService, 'probe'>;
}

export function AuthPage({ authService, diagnostics }: AuthPageProps) {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const authProvider = useAuthProvider();
  const appProvider = useWatchedAppProvider();
  // The initialiser runs at mount and the instance is kept for the page's life, so a different
  // authService prop in a later render has no effect. The probe below follows the same rule.
  const [auth] = useState<AuthCalls>(() => authService ?? new AuthService(new ApiClient()));
  const [probe] = useState(() => diagnostics ?? new BackendDiagnosticsService());

  // Kept beside the field values in one component, so switching the mode changes what is drawn and
  // sent while everything typed and ticked remains.
  const [registerMode, setRegisterMode] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [consent, setConsent] = useState(false);
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Written by submit alone: neither typing nor switching the mode clears a message, the next
  // accepted call of submit replaces it.
  const [errors, setErrors] = useState<AuthFormErrors>({});

  // The flag in state disables the controls; this one stops a second
  // submission that starts before the state has been rendered.
  const submittingNow = useRef(false);
  // Read after each await. It has to be a ref, since the running submit would see a plain value as
  // it was when the submission began.
  const shown = useMountedRef();
  // Targets for Enter in the field before. The nickname comes first, so nothing moves to it and it
  // needs no ref.
  const emailField = useRef<HTMLInputElement | null>(null);
  const passwordField = useRef<HTMLInputElement | null>(null);

  const submit = async () => {
    // Comes before everything else, so a repeated Enter neither sends a request nor touches the
    // messages. Both the form's submit event and Enter in the password field arrive here.
    if (submittingNow.current) return;
    const found = validateAuthForm({ registerMode, nickname, email, password });
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Consent is asked for before age, so with neither box ticked the student sees the consent
    // message first. Sign-in skips both checks.
    if (registerMode && !consent) {
      snackBar.showSnackBar(CONSENT_REQUIRED_MESSAGE, { duration: SNACK_BAR_MS });
      return;
    }
    if (registerMode && !ageConfirmed) {
      snackBar.showSnackBar(AGE_REQUIRED_MESSAGE, { duration: SNACK_BAR_MS });
      return;
    }

    // Takes the focus off the field, which also closes an on-screen keyboard. The optional steps
    // cover a missing document, no focused element and an element without blur.
    (globalThis.document?.activeElement as HTMLElement | null)?.blur?.();
    // Set before the first await, so a second call in the same tick already sees it; the state on
    // the next line is visible only after a render.
    submittingNow.current = true;
    setSubmitting(true);
    try {
      const address = normalizeAuthEmail(email);
      // The mode and the values are those of the render that started the submission. The switch
      // stays usable during the request, but using it changes neither this call nor the wording of
      // its failure.
      const session = registerMode
        ? await auth.register({
            email: address,
            password,
            nickname: nickname.trim(),
            consent,
            ageOrGuardianConfirmed: ageConfirmed,
          })
        : await auth.login(address, password);
      // The student left before the answer came, so the session is dropped without being stored.
      if (!shown.current) return;
      await authProvider.setSession(session);
      // Storing is asynchronous as well. If the page went meanwhile, the session stays stored but
      // the student is not moved to the home page.
      if (!shown.current) return;
      // Clears the whole stack, so going back from home cannot return to the form.
      void navigator.pushNamedAndRemoveUntil('/home', noRoute);
    } catch (error) {
      // A failure that arrives after the page is gone stays silent, as it would appear over some
      // other page.
      if (shown.current) {
        snackBar.showSnackBar(failureText(error, registerMode ? 'register' : 'login'), { duration: SNACK_BAR_MS });
      }
    } finally {
      // Runs for the early returns inside the try too. The ref is released in each case, the state
      // only while the page is mounted.
      submittingNow.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  const toggleMode = () => setRegisterMode((current) => !current);

  // The pop is used when another route lies beneath; as the only route, the page gives way to home
  // instead.
  const dismissAuthPage = () => leaveOrGoHome(navigator, () => navigator.pop());

  const openBackendConnectionSheet = () => {
    // The sheet gets the same probe on each opening, and the wrapper closes it without a result.
    void navigator.showDialog<void>((close) => <BackendConnectionSheet diagnostics={probe} onClose={() => close()} />);
  };

  const moveOnEnter = (event: KeyboardEvent, next: HTMLInputElement | null) => {
    // While an input method is composing, Enter confirms the chosen characters, for example a
    // Chinese nickname, and must not move the focus.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Without this, Enter in a text field would make the browser submit the form.
    event.preventDefault();
    next?.focus();
  };

  const onPasswordKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // submit is called directly below; leaving the browser's own form submission in place would
    // call it a second time.
    event.preventDefault();
    void submit();
  };

  return (
    <Box
      data-testid="authPage"
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        background: 'linear-gradient(180deg, #EEF3FF 0%, #F7F9FC 45%, #FFF6EC 100%)',
        px: w(20),
        pt: `calc(${w(12)} + env(safe-area-inset-top))`,
        pb: `calc(${w(28)} + env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        gap: w(16),
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="text"
          startIcon={<ArrowBackIcon />}
          disabled={submitting}
          onClick={dismissAuthPage}
          sx={{ fontSize: sp(14), color: '#5B6475' }}
        >
          先逛逛
        </Button>
      </Box>

      <AuthHeader />

      <BackendConnectionCard baseUrl={appProvider.apiBaseUrl} onTap={submitting ? undefined : openBackendConnectionSheet} />

      <Box
        component="form"
        noValidate
        aria-label={registerMode ? '注册' : '登录'}
        onSubmit={(event) => {
          // Keeps the browser from sending the form itself and reloading the page.
          event.preventDefault();
          void submit();
        }}
        sx={{
          bgcolor: AppColors.surface,
          borderRadius: r(20),
          border: `1px solid ${AppColors.border}`,
          boxShadow: `0 ${w(8)} ${w(24)} ${AppColors.shadow}`,
          p: w(20),
          display: 'flex',
          flexDirection: 'column',
          gap: w(14),
        }}
      >
        <Box role="group" aria-label="登录方式" sx={{ display: 'flex', gap: w(4), p: w(4), borderRadius: r(999), bgcolor: '#EAF0FE' }}>
          <AuthModeButton label="登录" selected={!registerMode} onTap={registerMode ? toggleMode : undefined} />
          <AuthModeButton label="注册" selected={registerMode} onTap={registerMode ? undefined : toggleMode} />
        </Box>

        <Typography component="h2" sx={{ fontSize: sp(20), fontWeight: 800, color: AppColors.text }}>
          {registerMode ? '注册' : '登录'}
        </Typography>

        {registerMode && (
          <AuthField
            label="昵称"
            placeholder="给自己起一个展示名称"
            icon={<PersonOutlinedIcon />}
            value={nickname}
            onChange={setNickname}
            error={errors.nickname}
            htmlInput={{ autoComplete: 'nickname', enterKeyHint: 'next', onKeyDown: (event: KeyboardEvent) => moveOnEnter(event, emailField.current) }}
          />
        )}
        <AuthField
          label="邮箱"
          placeholder="name@example.com"
          icon={<MailOutlinedIcon />}
          type="email"
          value={email}
          onChange={setEmail}
          error={errors.email}
          inputRef={emailField}
          htmlInput={{
            autoComplete: 'email',
            inputMode: 'email',
            autoCapitalize: 'none',
            spellCheck: false,
            enterKeyHint: 'next',
            // The ref is read when the key is pressed; on the first render it is still null.
            onKeyDown: (event: KeyboardEvent) => moveOnEnter(event, passwordField.current),
          }}
        />
        <AuthField
          label="密码"
          placeholder="至少 8 位"
          icon={<LockOutlinedIcon />}
          type="password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          inputRef={passwordField}
          htmlInput={{
            autoComplete: registerMode ? 'new-password' : 'current-password',
            enterKeyHint: 'done',
            onKeyDown: onPasswordKeyDown,
          }}
        />

        {registerMode && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: w(8) }}>
            <ConsentRow
              checked={consent}
              disabled={submitting}
              onChange={setConsent}
              testId="registration-consent-checkbox"
              label="我已阅读并同意用户协议和隐私政策"
            >
              我已阅读并同意
              <LegalLink testId="user-agreement-link" disabled={submitting} onTap={() => void navigator.pushNamed('/user-agreement')}>
                《用户协议》
              </LegalLink>
              和
              <LegalLink testId="privacy-policy-link" disabled={submitting} onTap={() => void navigator.pushNamed('/privacy-policy')}>
                《隐私政策》
              </LegalLink>
            </ConsentRow>
            <ConsentRow
              checked={ageConfirmed}
              disabled={submitting}
              onChange={setAgeConfirmed}
              testId="age-or-guardian-confirmation-checkbox"
              label="年龄或监护人确认"
            >
              本人已满 14 周岁；未满 14 周岁时由监护人陪同并明确同意
            </ConsentRow>
          </Box>
        )}

        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={submitting}
          sx={{
            height: w(50),
            fontSize: sp(16),
            fontWeight: 700,
            ...(submitting && { '&.Mui-disabled': { bgcolor: AppColors.primary } }),
          }}
        >
          {submitting ? (
            <CircularProgress size={20} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="正在提交" />
          ) : registerMode ? (
            '注册并开始学习'
          ) : (
            '登录继续学习'
          )}
        </Button>

        <Button variant="text" disabled={submitting} onClick={toggleMode} sx={{ alignSelf: 'center', fontSize: sp(14) }}>
          {registerMode ? '已经有账号了，去登录' : '还没有账号，去注册'}
        </Button>
      </Box>
    </Box>
  );
}

function AuthHeader() {
  return (
    <Box
      sx={{
        borderRadius: r(24),
        background: `linear-gradient(135deg, ${AppColors.primary} 0%, ${AppColors.secondary} 100%)`,
        p: w(20),
        display: 'flex',
        alignItems: 'center',
        gap: w(14),
      }}
    >
      <Box sx={{ width: w(52), height: w(52), borderRadius: r(16), bgcolor: '#FFFFFF', display: 'grid', placeItems: 'center' }}>
        <CalculateIcon sx={{ color: AppColors.primary, fontSize: sp(30) }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: sp(24), fontWeight: 800, color: '#FFFFFF' }}>
        登录 / 注册
      </Typography>
    </Box>
  );
}

interface AuthFieldProps {
  label: string;
  placeholder: string;
  icon: ReactNode;
  type?: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Controls both the red state and the text below the field. undefined means no fault, whereas an
   * empty string would still turn the field red.
   */
  error: string | undefined;
  inputRef?: TextFieldProps['inputRef'];
  /**
   * Goes to the native input element, key handler included. The loose type means that a misspelt
   * attribute name is not caught by the compiler.
   */
  htmlInput: Record<string, unknown>;
}

/**
 * Passes plain text to onChange, so a state setter can be given directly. The label is held in its
 * raised position because a lowered one would hide the placeholder while the field is empty.
 */
function AuthField({ label, placeholder, icon, type = 'text', value, onChange, error, inputRef, htmlInput }: AuthFieldProps) {
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      type={type}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      inputRef={inputRef}
      fullWidth
      slotProps={{
        inputLabel: { shrink: true },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        htmlInput,
      }}
    />
  );
}

interface ConsentRowProps {
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
  /**
   * The checkbox's accessible name. The visible text is passed as children and is not tied to the
   * box, so a click on it does not tick anything.
   */
  label: string;
  children: ReactNode;
}

/**
 * Keeps the wording outside any label element, so the links inside it can be clicked without
 * changing the checkbox.
 */
function ConsentRow({ checked, disabled, onChange, testId, label, children }: ConsentRowProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: w(4) }}>
      <Checkbox
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked === true)}
        slotProps={{ input: { 'aria-label': label, 'data-testid': testId } as object }}
        sx={{ p: w(4), mt: `calc(${w(-2)})` }}
      />
      <Typography sx={{ fontSize: sp(13), color: '#5B6475', lineHeight: 1.6, pt: w(4) }}>{children}</Typography>
    </Box>
  );
}

/**
 * Looks like a link but is a button, which gives it a real disabled state. The explicit type
 * matters: inside the form, a button without one would submit it.
 */
function LegalLink({ testId, disabled, onTap, children }: { testId: string; disabled: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <Link
      component="button"
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      underline="none"
      sx={{ fontSize: 'inherit', verticalAlign: 'baseline', fontWeight: 600, '&:disabled': { color: '#A8AFBD', cursor: 'default' } }}
    >
      {children}
    </Link>
  );
}
