// The remember-me box of the account sign-in screen: the page hands the password over
// and later signs in with "the kept one", so the password never travels back to it.
import { rememberedPassword, type SignInResult } from '../services/identity';
import { requestModule, wrapRequest } from './handle';
import { invoke, type IpcEvent } from './registry';

export const NO_REMEMBERED_PASSWORD = 'Yadda saxlanmış şifrə tapılmadı. Şifrəni yenidən daxil edin.';

export interface RememberedLoginRequests {
  hasRememberedAccountPassword(login: string): Promise<boolean>;
  rememberAccountPassword(args: { login: string; password: string }): Promise<boolean>;
  forgetAccountPassword(): Promise<boolean>;
  loginWithRememberedPassword(args: { login: string }): Promise<SignInResult>;
  loginLocalWithRememberedPassword(args: { login: string; accountName: string }): Promise<SignInResult>;
}

interface LoginArgs {
  login?: unknown;
  accountName?: unknown;
}

/**
 * Throws when nothing is kept, so both sign-ins below stop while building their credentials and
 * signInAs is never called with a null password.
 */
function keptPassword(login: unknown): string {
  const password = rememberedPassword.passwordFor(login);
  if (password === null) throw new Error(NO_REMEMBERED_PASSWORD);
  return password;
}

/**
 * The handlers here receive only the request's arguments, not its event, so the nested request has
 * to name a sender itself.
 */
const fromUi: IpcEvent = { windowKind: 'main' };

/** The sign-in itself is the ordinary request, with its own steps, messages and limits. */
function signInAs(name: 'login' | 'loginLocal', credentials: Record<string, unknown>): Promise<SignInResult> {
  // The registry looks the name up at call time, so the handlers of 'login' and 'loginLocal' must
  // be registered before the first sign-in, or this rejects with NoHandlerError. The credentials
  // travel as one object, the handler's single argument, and the answer is cast, not checked.
  return invoke(name, fromUi, [credentials]) as Promise<SignInResult>;
}

export const rememberedLoginRequests = requestModule<RememberedLoginRequests>({
  hasRememberedAccountPassword: wrapRequest((login: unknown) => rememberedPassword.has(login), {
    failure: { log: 'Error reading the remembered password:', answer: false },
  }),
  rememberAccountPassword: wrapRequest(
    (args: { login?: unknown; password?: unknown }) => {
      // With no args at all, both values reach the service as undefined instead of failing here on
      // a property read. The true below means only that the service returned without throwing.
      rememberedPassword.remember(args?.login, args?.password);
      return true;
    },
    { failure: { log: 'Error keeping the remembered password:', answer: false } },
  ),
  forgetAccountPassword: wrapRequest(
    () => {
      rememberedPassword.forget();
      return true;
    },
    { failure: { log: 'Error forgetting the remembered password:', answer: false } },
  ),
  loginWithRememberedPassword: wrapRequest((args: LoginArgs) => signInAs('login', { login: args?.login, password: keptPassword(args?.login) })),
  loginLocalWithRememberedPassword: wrapRequest((args: LoginArgs) =>
    signInAs('loginLocal', { login: args?.login, password: keptPassword(args?.login), accountName: args?.accountName }),
  ),
});
