/*
 * Covers the network tab in standalone, master and client mode, over a fake bridge that answers
 * for the stored settings, the device address, the connection test and the save. Rendering tests
 * go through setUp, wait for the form, change fields by test id and compare the words shown and
 * the exact arguments sent. Others call leadingNumber, saveNotice and connectionOutcomeKey
 * directly, with no render. The last group plays a user from whom the LAN key is hidden until an
 * administrator's PIN comes with the request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { coreError, fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import { i18n } from '../../../../i18n/i18n';
import { connectionOutcomeKey } from './connectionOutcomes';
import { leadingNumber, NetworkSettings, saveNotice } from './NetworkSettings';

/**
 * A getConfig passed by a test replaces the default record as a whole; the two are not merged. A
 * field the test leaves out, such as requestTimeoutMs, is therefore really absent from the stored
 * settings.
 */
function setUp(answers: Answers) {
  const bridge = fakeBridge({
    getConfig: { mode: 'standalone', masterIp: '', port: 3001, requestTimeoutMs: 5000, waiterPort: 3002 },
    getDeviceLanIp: { ip: '192.168.1.5' },
    ...answers,
  });
  renderUi(<NetworkSettings />);
  return bridge;
}

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
afterEach(() => resetUi());

/**
 * Throws when the field is not drawn, so tests for an absent field use queryByTestId instead.
 */
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Sets the mode by its value ('master', 'client', 'standalone'), not by the translated label.
 */
const chooseMode = (mode: string) => fireEvent.change(screen.getByTestId('network-mode'), { target: { value: mode } });

describe('the network tab', () => {
  // Digits are read up to the first character that does not fit, so '4000abc' gives 4000. Text
  // with no number gives the fallback, and so does '0', whereas '-1' is kept as typed.
  it.each([
    ['', 3001, 3001],
    ['0', 3001, 3001],
    ['-1', 3001, -1],
    ['4000abc', 3001, 4000],
    ['abc', 5000, 5000],
  ])('reads %j as a whole number (fallback %i) giving %i', (text, fallback, n) => {
    expect(leadingNumber(text, fallback)).toBe(n);
  });

  it('asks for the device address each time master is chosen and clears it between', async () => {
    let answers = ['10.0.0.2', ''];
    const bridge = setUp({ getDeviceLanIp: () => ({ ip: answers.shift() ?? '' }) });
    await waitFor(() => expect(bridge.sent('getConfig')).toHaveLength(1));
    chooseMode('master');
    await waitFor(() => expect(field('network-device-ip').value).toBe('10.0.0.2'));
    chooseMode('client');
    // Outside master mode the address field is not drawn at all.
    expect(screen.queryByTestId('network-device-ip')).toBeNull();
    chooseMode('master');
    // The second request shows that the address found first is not reused.
    await waitFor(() => expect(bridge.sent('getDeviceLanIp')).toHaveLength(2));
    await waitFor(() => expect(field('network-device-ip').value).toBe('Aşkarlanmadı'));
    answers = [];
  });

  // The stored record has no timeout, and waiterPort is a field the test never edits. Together
  // they show what the form adds to or drops from a record on its way to the core.
  it('saves the whole record, unshown fields included, and says what came of it in the screen\'s words', async () => {
    const bridge = setUp({
      getConfig: { mode: 'client', masterIp: '10.0.0.1', port: 3001, waiterPort: 3002 },
      saveNetworkConfig: { saved: true, reconnected: false, code: 'SAVED', message: 'Parametrlər yadda saxlanıldı.' },
    });
    // 5000 is only what the field displays when no timeout is stored; the record sent below does
    // not contain it.
    expect((await screen.findByTestId('network-timeout') as HTMLInputElement).value).toBe('5000');
    // The form passes -1 on as typed. Whether a port is acceptable is for the core to answer, as
    // in the PORT_REFUSED case further down.
    fireEvent.change(field('network-port'), { target: { value: '-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Parametrləri yadda saxla' }));
    expect(await screen.findByText('Parametrlər yadda saxlanıldı.')).toBeTruthy();
    // The port is the only difference from the stored record: waiterPort goes back unchanged, and
    // the missing timeout stays missing.
    expect(bridge.sent('saveNetworkConfig')).toEqual([[{ mode: 'client', masterIp: '10.0.0.1', port: -1, waiterPort: 3002 }]]);
  });

  it('tells of the restart only while the form holds a change the stored settings have not', async () => {
    setUp({
      getConfig: { mode: 'client', masterIp: '10.0.0.1', port: 3001, requestTimeoutMs: 5000 },
      saveNetworkConfig: { saved: true, reconnected: false, code: 'SAVED', message: 'Parametrlər yadda saxlanıldı.' },
    });
    // Null while the notice is not drawn. Its title and body are separate elements, and
    // textContent joins them without a space, hence the run-together words expected below.
    const told = () => screen.queryByTestId('network-restart-required')?.textContent ?? null;
    await screen.findByTestId('network-port');
    // The notice is read at four moments and compared at the end. Port 3001 as stored shows none,
    // 3005 shows it, typing 3001 again removes it, and saving 3005 removes it too because that
    // value is then the stored one.
    const opened = told();
    fireEvent.change(field('network-port'), { target: { value: '3005' } });
    const changed = told();
    fireEvent.change(field('network-port'), { target: { value: '3001' } });
    const changedBack = told();
    fireEvent.change(field('network-port'), { target: { value: '3005' } });
    fireEvent.click(screen.getByRole('button', { name: 'Parametrləri yadda saxla' }));
    // The save is asynchronous, so the last reading has to wait for its notice.
    await screen.findByText('Parametrlər yadda saxlanıldı.');
    expect({ opened, changed, changedBack, saved: told() }).toEqual({
      opened: null,
      changed: 'Yenidən başlatma tələb olunurŞəbəkə parametrlərində edilən dəyişikliklər üçün tətbiqi yenidən başlatmaq lazımdır.',
      changedBack: null,
      saved: null,
    });
  });

  it('shows the key a master makes on its first save, for the operator to copy onto clients', async () => {
    // Plays the core's stored record. getConfig is a function so that each read sees its latest
    // state.
    let stored: Record<string, unknown> = { mode: 'standalone', port: 3001, lanKey: '' };
    setUp({
      getConfig: () => stored,
      saveNetworkConfig: (settings) => {
        // The key is spread last, otherwise an empty lanKey among the form's settings would
        // overwrite the one just made.
        stored = { ...stored, ...settings, lanKey: 'K7QX-9MPD-2HRT-WB4E-NC6Y' };
        // The answer does not carry the key, so the screen can only get it by reading the settings
        // again after the save.
        return { saved: true, reconnected: false, dbServerRunning: true, code: 'MASTER_LISTENING', port: 3001, message: 'Master rejimi saxlanıldı.' };
      },
    });
    await screen.findByTestId('network-mode');
    chooseMode('master');
    expect(field('network-lan-key').value).toBe('');
    // A master's key is made by the core and only copied from here, so the field cannot be typed
    // into.
    expect(field('network-lan-key').readOnly).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Parametrləri yadda saxla' }));
    await waitFor(() => expect(field('network-lan-key').value).toBe('K7QX-9MPD-2HRT-WB4E-NC6Y'));
  });

  // The pasted key has a space before it, and a space and a line break after it. Both calls must
  // carry it without them, its hyphens kept.
  it('a client tests and saves with the key typed in, without the spaces of a paste', async () => {
    const bridge = setUp({
      getConfig: { mode: 'client', masterIp: '10.0.0.1', port: 3001, lanKey: '' },
      testMasterConnection: { ok: true, reachable: true, dbServerReady: true, message: 'Connected.' },
      saveNetworkConfig: { saved: true, reconnected: true, code: 'CLIENT_CONNECTED', message: 'Client rejiminə keçildi və master 10.0.0.1:3001 ilə əlaqə quruldu.' },
    });
    fireEvent.change(await screen.findByTestId('network-lan-key'), { target: { value: ' K7QX-9MPD-2HRT-WB4E-NC6Y \n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Bağlantını yoxla' }));
    // Waits for the test's answer first, so that the save does not start while the test is still
    // running.
    await screen.findByTestId('network-test-result');
    fireEvent.click(screen.getByRole('button', { name: 'Parametrləri yadda saxla' }));
    await screen.findByText('Client rejiminə keçildi və master 10.0.0.1:3001 ilə əlaqə quruldu.');
    // The first index picks the call, the second its first argument.
    expect(bridge.sent('testMasterConnection')[0][0].lanKey).toBe('K7QX-9MPD-2HRT-WB4E-NC6Y');
    expect(bridge.sent('saveNetworkConfig')[0][0].lanKey).toBe('K7QX-9MPD-2HRT-WB4E-NC6Y');
  });

  // Each row gives the answer's code, the fields laid over the basic answer, and the title and
  // words expected. Neither saved nor code settles the outcome alone: STANDALONE_SAVED with saved
  // false is a failure, and so is CLIENT_NOT_CONNECTED with saved true. In the latter the words
  // also depend on the failure field, which tells a wrong key from a master out of reach.
  it.each([
    ['a refused port', 'PORT_REFUSED', { port: 70000 }, 'Parametrləri yadda saxlama xətası', 'Port 70000 saxlanılmadı: port 1 ilə 65535 arasında tam ədəd olmalıdır.'],
    [
      'a record the disk did not take',
      'STANDALONE_SAVED',
      {},
      'Parametrləri yadda saxlama xətası',
      'Standalone rejimi saxlanıldı. LAN DB server dayandırıldı. Tənzimləmələr diskə yazıla bilmədi: yalnız POS yenidən başladılana qədər qüvvədədir.',
    ],
    [
      'a switch to a master that refused the key',
      'CLIENT_NOT_CONNECTED',
      { saved: true, failure: 'LAN_KEY_WRONG', message: 'Master 10.0.0.1:3001 LAN açarını qəbul etmədi: masterdəki açarı daxil edin.' },
      'Client rejimi saxlanıldı, lakin master ilə əlaqə qurulmadı',
      'Master 10.0.0.1:3001 LAN açarını qəbul etmədi: masterdəki açarı daxil edin.',
    ],
    [
      'a switch to a master out of reach',
      'CLIENT_NOT_CONNECTED',
      { saved: true, failure: 'MASTER_UNREACHABLE', message: 'Master cihazı ilə əlaqə yoxdur: şəbəkəni və masterdə proqramın işlədiyini yoxlayın.' },
      'Client rejimi saxlanıldı, lakin master ilə əlaqə qurulmadı',
      'Master cihazı ilə əlaqə yoxdur: şəbəkəni və masterdə proqramın işlədiyini yoxlayın.',
    ],
    [
      'a master whose server did not start',
      'MASTER_NOT_STARTED',
      { saved: true, message: 'Master rejimi saxlanıldı, lakin DB server başlaya bilmədi: Port 3001 başqa proqram tərəfindən istifadə olunur.' },
      'Master rejimi saxlanıldı, lakin server işə düşmədi',
      'Master rejimi saxlanıldı, lakin DB server başlaya bilmədi: Port 3001 başqa proqram tərəfindən istifadə olunur.',
    ],
  ])('an answer of %s shows a failure with its words, not the saved title', async (_case, code, over, title, words) => {
    // The basic answer has saved false and a message found in no expected text, so a row that
    // leaves the message as it is fails if the tab merely repeats it.
    setUp({
      getConfig: { mode: 'client', masterIp: '10.0.0.1', port: 3001 },
      saveNetworkConfig: { saved: false, reconnected: false, code: code as never, message: 'the core\'s own words', ...over },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Parametrləri yadda saxla' }));
    expect(await screen.findByText(title)).toBeTruthy();
    // the notice's words may be drawn a turn after its title
    expect({ words: (await screen.findByText(words)).textContent, saved: screen.queryByText('Parametrlər yadda saxlanıldı') }).toEqual({ words, saved: null });
  });

  // getFixedT gives a translator bound to one language without switching the screen's, so the
  // Azerbaijani used by the other tests is left alone.
  it('words an outcome by its code in the screen\'s language, not in the core\'s Azerbaijani', () => {
    // The port is an unusual one, so finding 47311 in both texts shows that it was filled in and
    // is not part of the wording.
    const answer = { saved: true, reconnected: false, dbServerRunning: true, code: 'MASTER_LISTENING', port: 47311, message: 'Master rejimi saxlanıldı: server 47311 portunda işləyir.' } as const;
    expect(['en', 'ru'].map((language) => saveNotice(answer, { mode: 'master', port: 47311 }, i18n.getFixedT(language) as never))).toEqual([
      { ok: true, title: 'Settings saved', text: 'Master mode saved: the server listens on port 47311 (database and waiter API).' },
      { ok: true, title: 'Настройки сохранены', text: 'Режим мастера сохранён: сервер слушает порт 47311 (база данных и API официантов).' },
    ]);
  });

  // A rejected call gives no code to word, so the failure's own text is shown under the error
  // title.
  it('a rejected save shows the error title with the failure text', async () => {
    setUp({ saveNetworkConfig: () => Promise.reject(coreError('saveNetworkConfig', 'disk full')) });
    fireEvent.click(await screen.findByRole('button', { name: 'Parametrləri yadda saxla' }));
    expect(await screen.findByText('Parametrləri yadda saxlama xətası')).toBeTruthy();
    expect(screen.getByText('disk full')).toBeTruthy();
  });

  // The answers carry the core's English message. The box has to hold the translated title and
  // words and must not contain that message, which is what raw: false checks.
  it.each([
    [{ ok: true, reachable: true, dbServerReady: true, message: 'Connected to master DB server at 10.0.0.1:3001.' }, 'Bağlantı uğurludur', 'Master 10.0.0.1:3001 ilə əlaqə quruldu.'],
    [
      { ok: false, reachable: false, dbServerReady: false, code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 10.0.0.1:3001' },
      'Bağlantı uğursuzdur',
      'Master 10.0.0.1:3001 bağlantını qəbul etmədi: IP ünvanını, portu və masterdə proqramın işlədiyini yoxlayın.',
    ],
  ])('shows the test outcome in the till\'s own words, in a box that outlives a change of mode', async (answer, boxTitle, words) => {
    setUp({ getConfig: { mode: 'client', masterIp: '10.0.0.1', port: 3001 }, testMasterConnection: answer });
    fireEvent.click(await screen.findByRole('button', { name: 'Bağlantını yoxla' }));
    const box = await screen.findByTestId('network-test-result');
    // Three yes-or-no findings are compared in one object, so a failing run shows at once which of
    // them is off.
    expect({ title: box.textContent?.includes(boxTitle), words: box.textContent?.includes(words), raw: box.textContent?.includes(answer.message) }).toEqual({
      title: true,
      words: true,
      raw: false,
    });
    // Standalone mode has no master to test, so the button goes, but the result of the test
    // already made stays readable.
    chooseMode('standalone');
    expect(screen.queryByRole('button', { name: 'Bağlantını yoxla' })).toBeNull();
    expect(screen.getByTestId('network-test-result')).toBeTruthy();
  });

  // ENOTFOUND is worded as unreachable, and a code nobody knows, such as EWHATEVER, falls to the
  // unknown error. In standalone mode a good answer reads as not needed, because there is no
  // connection to speak of.
  it('names every outcome of a connection test by a text of its own', () => {
    const keys = [
      [{ ok: false, code: 'ETIMEDOUT' }, 'client'],
      [{ ok: false, code: 'ENOTFOUND' }, 'client'],
      [{ ok: false, code: 'ERR_SOCKET_BAD_PORT' }, 'client'],
      [{ ok: false, code: 'NO_MASTER_IP' }, 'client'],
      [{ ok: false, reachable: true, code: 'DB_SERVER_UNAVAILABLE' }, 'client'],
      [{ ok: false, code: 'EWHATEVER' }, 'client'],
      [{ ok: true }, 'standalone'],
    ].map(([answer, mode]) => connectionOutcomeKey(answer as never, mode as string).replace('settings.network.messages.', ''));
    expect(keys).toEqual(['timedOut', 'unreachable', 'badPort', 'noMasterIp', 'notServing', 'unknownConnectionError', 'notNeeded']);
  });

  // The failure has an empty text, so the box must fall back to the words for an unknown error
  // instead of staying blank.
  it('a rejected test is told under its own title', async () => {
    setUp({ getConfig: { mode: 'client', masterIp: 'x', port: 99999 }, testMasterConnection: () => Promise.reject(coreError('testMasterConnection', '')) });
    fireEvent.click(await screen.findByRole('button', { name: 'Bağlantını yoxla' }));
    expect(await screen.findByText('Bağlantı testi uğursuz oldu')).toBeTruthy();
    expect((await screen.findByTestId('network-test-result')).textContent).toContain('Bağlantı yoxlanarkən naməlum xəta baş verdi.');
  });
});

describe('the LAN key on the network tab of a user who is no administrator', () => {
  // Waits for the dialog before the first key, as it opens only after an asynchronous refusal or a
  // click. The fourth digit submits by itself.
  const pin = async () => {
    await screen.findByTestId('admin-pin-modal');
    for (const digit of '1234') fireEvent.click(screen.getByTestId(`pin-key-${digit}`));
  };

  it('shows no key until an administrator\'s PIN is given, then the key the core answers for that PIN', async () => {
    const bridge = setUp({
      // Answers by the proof given: with the right PIN the record includes the key, without it
      // only the mark lanKeyHidden. The tab never receives the key before the PIN.
      getConfig: (proof?: { adminPin?: string }) =>
        proof?.adminPin === '1234' ? { mode: 'master', port: 3001, lanKey: 'K7QX-9MPD-2HRT-WB4E-NC6Y' } : { mode: 'master', port: 3001, lanKeyHidden: true },
      verifyPinForPermission: { id: 1, name: 'Admin' } as never,
    } as Answers);
    fireEvent.click(await screen.findByTestId('network-lan-key-reveal'));
    // Read before the PIN is entered, since the same field holds the key afterwards.
    const hidden = field('network-lan-key').value;
    await pin();
    await waitFor(() => expect(field('network-lan-key').value).toBe('K7QX-9MPD-2HRT-WB4E-NC6Y'));
    // The settings are asked for twice, first with no argument and then with the PIN as proof.
    // Once the key is shown, the button to reveal it is gone.
    expect({ hidden, asked: bridge.sent('getConfig'), reveal: screen.queryByTestId('network-lan-key-reveal') }).toEqual({
      hidden: '',
      asked: [[], [{ adminPin: '1234' }]],
      reveal: null,
    });
  });

  // No void setting is seeded here, so the dialog can only come from the core's refusal. The save
  // is tried without a proof first and repeated with the PIN.
  it('asks for an administrator\'s PIN when the core refuses a change of mode, whatever the void setting, and sends no hidden key back', async () => {
    const bridge = setUp({
      getConfig: { mode: 'master', port: 3001, lanKeyHidden: true },
      verifyPinForPermission: { id: 1, name: 'Admin' } as never,
      // The proof is a second argument beside the settings, so the PIN does not become part of the
      // record to be stored.
      saveNetworkConfig: (_settings: unknown, proof?: { adminPin?: string }) => {
        if (proof?.adminPin !== '1234') throw coreError('saveNetworkConfig', 'Bu əməliyyat üçün administratorun PIN kodu və ya hesabın şifrəsi lazımdır', 'PERMISSION_DENIED');
        return { saved: true, reconnected: false, dbServerRunning: false, code: 'STANDALONE_SAVED', message: 'Standalone rejimi saxlanıldı. LAN DB server dayandırıldı.' };
      },
    } as Answers);
    // The button appears once the hidden-key settings have reached the form; changing the mode
    // earlier would act on a form not yet filled.
    await screen.findByTestId('network-lan-key-reveal');
    chooseMode('standalone');
    fireEvent.click(screen.getByRole('button', { name: 'Parametrləri yadda saxla' }));
    await pin();
    expect(await screen.findByText('Standalone rejimi saxlanıldı. LAN DB server dayandırıldı.')).toBeTruthy();
    // Both tries send the same record, with neither lanKeyHidden nor an empty lanKey in it: the
    // mark belongs to the answer alone, and a key the user was not shown must not be sent as if it
    // had been emptied.
    expect(bridge.sent('saveNetworkConfig')).toEqual([[{ mode: 'standalone', port: 3001 }], [{ mode: 'standalone', port: 3001 }, { adminPin: '1234' }]]);
  });
});
