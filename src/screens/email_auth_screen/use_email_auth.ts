/*
 * Holds the state of the e-mail sign-in and the steps that change it. A login goes from submit to
 * complete, which stores the tokens, fetches the subscription link and applies it. A registration,
 * or a 403, starts a wait in which an interval repeats the login until it succeeds and then hands
 * the tokens to the same complete. Values that timers and awaited code need are kept in refs
 * beside the React state, because a closure sees just the state of its own render. After an await,
 * shown is checked before the page's state is touched.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { AppState } from '../../core/app_state';
import { CabinetApi, CabinetApiException, CabinetSession } from '../../core/cabinet_api';
import type { CabinetTokens } from '../../core/cabinet_api';
import type { StringKey } from '../../core/locale';
import { VeskLog } from '../../core/logger';
import { useLatest } from '../../hooks/use_latest';
import { useMounted } from '../../hooks/use_mounted';
import { useT } from '../../hooks/use_t';
import { showSnack } from '../../widgets';

export type Stage = 'password' | 'verifyWait';

export const POLL_MS = 10_000;
/**
 * At one tick in 10 seconds, 120 attempts make about 20 minutes. Ticks skipped during a slow login
 * are not counted, so the wait can last longer.
 */
export const POLL_LIMIT = 120;
export const RESEND_COOLDOWN_S = 60;

/**
 * A new password needs 8 characters, while a login takes whatever is not empty and leaves the
 * verdict to the server: "1234567" fails for registering and passes for login.
 */
export function _passValid(password: string, register: boolean): boolean {
  return register ? password.length >= 8 : password.length > 0;
}

/** The error texts of an account failure; 403 opens the wait instead (null). */
export function errorFor(error: CabinetApiException): StringKey | null {
  // The order matters. A 429 wins over the flags, and the flags are tested before the plain 403,
  // so a 403 that asks for legal consent shows its text instead of opening the wait.
  if (error.status === 429) return 'email_rate';
  if (error.alreadyRegistered) return 'email_already';
  if (error.legalConsentRequired) return 'email_legal_required';
  if (error.status === 403) return null;
  if (error.status === 401) return 'email_bad_creds';
  return 'email_net_fail';
}

type Interval = ReturnType<typeof setInterval>;

function stopTimer(timer: { current: Interval | null }): void {
  // eslint-disable-next-line no-restricted-globals -- the poll moves to a flow on the core timers
  if (timer.current !== null) clearInterval(timer.current);
  // Null marks the timer as stopped, so stopping it again does nothing.
  timer.current = null;
}

/** The state and the steps of the e-mail sign-in page, for one address. */
export function useEmailAuth(address: () => string, registerAtStart: boolean) {
  const t = useT();
  const shown = useMounted();
  const navigation = useNavigation();
  const [password, setPasswordText] = useState('');
  const [register, setRegister] = useState(registerAtStart);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<StringKey | null>(null);
  const [required, setRequired] = useState<readonly string[]>([]);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [stage, setStageState] = useState<Stage>('password');
  const [cooldown, setCooldownState] = useState(0);

  // The busy state changes with the next render; the ref changes at once, so a second press in the
  // same render is already turned away.
  const busyRef = useRef(false);
  const passwordRef = useRef('');
  const stageRef = useRef<Stage>('password');
  const pollTimer = useRef<Interval | null>(null);
  const pollCount = useRef(0);
  /** A sign-in of the wait is under way: a tick meanwhile sends none. */
  const polling = useRef(false);
  // Bars ticks from starting a login once tokens have arrived or the wait was left.
  // startVerifyWait clears it again.
  const stopped = useRef(false);
  const cooldownRef = useRef(0);
  const cooldownTimer = useRef<Interval | null>(null);

  const setStage = (next: Stage) => {
    stageRef.current = next;
    setStageState(next);
  };
  const setCooldown = (seconds: number) => {
    cooldownRef.current = seconds;
    setCooldownState(seconds);
  };

  useEffect(
    () => () => {
      // Unmounting ends the timers but not a request already sent, hence the shown checks after
      // the awaits.
      stopTimer(pollTimer);
      stopTimer(cooldownTimer);
    },
    [],
  );

  /** Stores the pair, then applies the account's link; a failed fetch passes to the caller. */
  const complete = async (pair: CabinetTokens) => {
    // Saved before the link is fetched, so a failed fetch does not lose the session.
    await CabinetSession.save(pair);
    const url = await CabinetApi.subscriptionUrl(pair);
    if (!shown.current) return;
    // The sign-in worked but there is no link to apply. A running wait must end here, or its ticks
    // would keep signing in to an account that is already confirmed.
    if (url === '') {
      setError('email_no_sub');
      if (stageRef.current === 'verifyWait') {
        stopTimer(pollTimer);
        setStage('password');
      }
      return;
    }
    stopped.current = true;
    stopTimer(pollTimer);
    await AppState.I.setSubscription(url);
    showSnack(t('email_ok_toast'));
    if (shown.current && (navigation.getState()?.index ?? 0) > 0) {
      navigation.dispatch(StackActions.popToTop());
    }
  };

  const pollOnce = async () => {
    if (stopped.current || !shown.current || polling.current) return;
    // Counted before the test, so ticks 1 to 120 send a login and the 121st just stops the timer.
    pollCount.current += 1;
    if (pollCount.current > POLL_LIMIT) {
      stopTimer(pollTimer);
      return;
    }
    let pair: CabinetTokens;
    // Set before the await. If the login sent at 10 seconds takes 25, the ticks at 20 and 30
    // return early and no two logins overlap.
    polling.current = true;
    try {
      pair = await CabinetApi.login(address(), passwordRef.current);
    } catch {
      return; // still unconfirmed (403) or unreachable: the next tick asks again
    } finally {
      polling.current = false;
    }
    stopped.current = true;
    stopTimer(pollTimer);
    try {
      await complete(pair);
    } catch (failure) {
      // Polling has stopped: without this the wait would spin for ever.
      VeskLog.w('cabinet', `sign-in after confirmation failed: ${String(failure)}`);
      if (!shown.current) return;
      setError('email_net_fail');
      setStage('password');
    }
  };
  const pollRef = useLatest(pollOnce);

  const startVerifyWait = () => {
    setStage('verifyWait');
    setError(null);
    pollCount.current = 0;
    stopped.current = false;
    // The old interval goes first: overwriting its id would leave it running with no way to stop
    // it, and two polls would share one count.
    stopTimer(pollTimer);
    // eslint-disable-next-line no-restricted-globals -- the poll moves to a flow on the core timers
    pollTimer.current = setInterval(() => void pollRef.current(), POLL_MS);
  };

  const handleApiError = (failure: CabinetApiException) => {
    // A known address turns the form to login, with the password kept. A 429 is left out so that
    // the form does not change under a message about the rate.
    if (failure.status !== 429 && failure.alreadyRegistered) setRegister(false);
    else if (failure.status !== 429 && failure.legalConsentRequired) {
      // The missing documents are preferred, the full list is the fallback. With none missing,
      // documents a and b, and prechecked b and c, the form requires a and b and ticks b.
      const docs = failure.missing.length > 0 ? failure.missing : failure.documents;
      setRequired(docs);
      // Ids outside the list are dropped because toggleDocument compares the number of ticks with
      // the number of required documents.
      setTicked(new Set(failure.prechecked.filter((id) => docs.includes(id))));
    }
    const text = errorFor(failure);
    if (text === null) startVerifyWait();
    else setError(text);
  };

  const submit = async () => {
    if (busyRef.current) return;
    if (!_passValid(passwordRef.current, register)) {
      setError('email_pass_hint');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      if (register) {
        // Null until a refusal has named documents; after that the ticked ids in the order of
        // required, which may be an empty list.
        const accepted = required.length > 0 ? required.filter((id) => ticked.has(id)) : null;
        await CabinetApi.registerStandalone(address(), passwordRef.current, accepted);
        if (shown.current) startVerifyWait();
      } else {
        await complete(await CabinetApi.login(address(), passwordRef.current));
      }
    } catch (failure) {
      if (shown.current) {
        if (failure instanceof CabinetApiException) handleApiError(failure);
        else setError('email_net_fail');
      }
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const resend = async () => {
    if (cooldownRef.current >= 1) return;
    try {
      await CabinetApi.resendVerification(address());
    } catch {
      if (shown.current) showSnack(t('email_resend_fail'));
      return;
    }
    if (!shown.current) return;
    showSnack(t('email_resend_ok'));
    // The cooldown starts after a successful resend, so a failed one can be repeated at once.
    setCooldown(RESEND_COOLDOWN_S);
    stopTimer(cooldownTimer);
    // eslint-disable-next-line no-restricted-globals -- the poll moves to a flow on the core timers
    cooldownTimer.current = setInterval(() => {
      // The tick that finds 1 stops the timer and then writes 0, so 60 reaches 0 after 60 ticks.
      if (cooldownRef.current <= 1) stopTimer(cooldownTimer);
      if (shown.current) setCooldown(Math.max(0, cooldownRef.current - 1));
    }, 1000);
  };

  const setPassword = (text: string) => {
    passwordRef.current = text;
    setPasswordText(text);
    // Whatever error is shown goes as soon as the password is valid for the mode; when
    // registering, that is at the eighth character.
    if (error !== null && _passValid(text, register)) setError(null);
  };

  const toggleDocument = (id: string) => {
    // A copy, since React skips the update when it is given the same Set object.
    const next = new Set(ticked);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setTicked(next);
    if (error === 'email_legal_required' && next.size === required.length) setError(null);
  };

  const switchMode = () => {
    setRegister((r) => !r);
    setError(null);
  };

  // The empty dependency list holds because the body touches refs and state setters, which stay
  // the same between renders.
  const leaveWait = useCallback(() => {
    stopped.current = true;
    stopTimer(pollTimer);
    setStage('password');
  }, []);

  return {
    password,
    register,
    busy,
    error,
    required,
    ticked,
    stage,
    cooldown,
    setPassword,
    submit,
    resend,
    toggleDocument,
    switchMode,
    leaveWait,
    /** Shows an error the page itself found (the address field). */
    setError,
  };
}
