// The remember-me box of the account sign-in screen: the page hands the password over
// and later signs in with "the kept one", so the password never travels back to it.
import { rememberedPassword } from '../services/identity';
import { handleRequest } from './handle';
import { invoke, type IpcEvent } from './registry';

export const NO_REMEMBERED_PASSWORD = 'Yadda saxlanmış şifrə tapılmadı. Şifrəni yenidən daxil edin.';

interface LoginArgs {
  login?: unknown;
  accountName?: unknown;
}

function keptPassword(login: unknown): string {
  const password = rememberedPassword.passwordFor(login);
  if (password === null) throw new Error(NO_REMEMBERED_PASSWORD);
  return password;
}

const fromUi: IpcEvent = { windowKind: 'main' };

handleRequest('hasRememberedAccountPassword', (login: unknown) => rememberedPassword.has(login), {
  failure: { log: 'Error reading the remembered password:', answer: false },
});
handleRequest(
  'rememberAccountPassword',
  (args: { login?: unknown; password?: unknown }) => {
    rememberedPassword.remember(args?.login, args?.password);
    return true;
  },
  { failure: { log: 'Error keeping the remembered password:', answer: false } },
);
handleRequest(
  'forgetAccountPassword',
  () => {
    rememberedPassword.forget();
    return true;
  },
  { failure: { log: 'Error forgetting the remembered password:', answer: false } },
);
// The sign-in itself is the ordinary request, with its own steps, messages and limits.
handleRequest('loginWithRememberedPassword', (args: LoginArgs) =>
  invoke('login', fromUi, [{ login: args?.login, password: keptPassword(args?.login) }]),
);
handleRequest('loginLocalWithRememberedPassword', (args: LoginArgs) =>
  invoke('loginLocal', fromUi, [{ login: args?.login, password: keptPassword(args?.login), accountName: args?.accountName }]),
);
