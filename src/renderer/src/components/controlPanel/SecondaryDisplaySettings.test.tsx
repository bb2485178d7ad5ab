/*
 * Renders the customer display tab against a fake bridge and checks what it shows and which
 * requests it sends. Most cases go through a helper that seeds the settings store as already
 * loaded; the two about reading leave the store unloaded and answer the read themselves. The
 * bridge records calls by request name, so a case can assert that nothing was written as well as
 * what was. Screen texts are compared in Azerbaijani, which is why the language is started before
 * the first case. The stores outlive a test, so they are put back after each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useAuthStore } from '../../store/authStore';
import { useSettingsStore } from '../../store/settingsStore';
import { fakeBridge, installDomGaps, renderUi, resetUi, startUiLanguage, type Answers } from '../../testing/ui';
import { DISPLAY_DEFAULTS, MAX_BANNER_BYTES, rotationSeconds, SecondaryDisplaySettings } from './SecondaryDisplaySettings';

/**
 * Passing undefined seeds settings without a display record, which is the case where the tab
 * writes its defaults. Any other value becomes the stored record exactly as given.
 */
function setUp(stored: unknown, answers: Answers = {}) {
  // Marking the store loaded keeps the tab from fetching settings on mount and enables its first
  // switch.
  useSettingsStore.setState({ settings: stored === undefined ? {} : { secondaryDisplay: stored }, loaded: true });
  const bridge = fakeBridge({
    // Answers a write with a map holding just the written key and value. A case can override it
    // through answers, since those are spread last.
    updateSetting: (key: string, value: unknown) => ({ [key]: value }),
    updateSecondaryDisplaySettings: true,
    ...answers,
  } as Answers);
  renderUi(<SecondaryDisplaySettings />);
  return bridge;
}

beforeAll(async () => {
  installDomGaps();
  await startUiLanguage('az');
});
afterEach(() => {
  resetUi();
  // Back to unloaded and empty, so a record stored by one test cannot stand in for a missing one
  // in the next.
  useSettingsStore.setState({ settings: {}, loaded: false });
  useAuthStore.setState({ accountName: null });
});

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Makes a file that reports any wanted size while holding one byte, so the size limit is tested
 * without building megabytes of data.
 */
const image = (size: number, type = 'image/png') => {
  const file = new File(['x'], 'banner.png', { type });
  // An own property on this one file hides the size getter of its prototype.
  Object.defineProperty(file, 'size', { value: size });
  return file;
};

describe('the customer display tab', () => {
  // Parsing stops at the first character that is not part of a whole number, so 2.5 gives 2, and
  // text with no leading number gives 10. No range is applied here: -3 comes back as -3.
  it.each([
    ['', 10],
    ['2.5', 2],
    ['100', 100],
    ['abc', 10],
    ['-3', -3],
  ])('reads rotation text %j as %i seconds', (text, n) => expect(rotationSeconds(text)).toBe(n));

  // The record that appears after this write is the first one the tab sees, and the tab skips its
  // flag request on that first sight, so no flag goes out.
  it('stores the defaults once when the record is missing and sends no flag', async () => {
    const bridge = setUp(undefined);
    await waitFor(() => expect(bridge.sent('updateSetting')).toEqual([['secondaryDisplay', DISPLAY_DEFAULTS]]));
    expect(input('display-enabled').checked).toBe(false);
    expect(input('display-items').checked).toBe(true);
    expect(screen.getByText('Hələ banner yüklənməyib.')).toBeTruthy();
    expect(bridge.sent('updateSecondaryDisplaySettings')).toEqual([]);
  });

  it('keeps the user\'s first change when the defaults it follows are answered late, and stores the change last', async () => {
    const answers: Array<() => void> = [];
    const bridge = setUp(undefined, {
      // Each write stays unanswered until the test calls its entry in the list, which lets the
      // click land while the defaults are still on their way.
      updateSetting: (key: string, value: unknown) => new Promise((resolve) => answers.push(() => resolve({ [key]: value }))),
    });
    await waitFor(() => expect(bridge.sent('updateSetting')).toHaveLength(1));
    // The change is made with the first write pending, so it is queued behind it and is not sent
    // yet.
    fireEvent.click(input('display-enabled'));
    // Answering the defaults brings a stored record with the display off. The tab must not copy it
    // over the newer change on screen.
    await act(async () => answers.shift()!());
    // The second write goes out only now, which shows that writes run one after another.
    await waitFor(() => expect(bridge.sent('updateSetting')).toHaveLength(2));
    await act(async () => answers.shift()!());
    // The first write holds the defaults (off), the second the user's change (on), and a single
    // flag request follows with the value that was stored last.
    expect({
      writes: bridge.sent('updateSetting').map(([, value]) => (value as { enabled: boolean }).enabled),
      flags: bridge.sent('updateSecondaryDisplaySettings'),
      checked: input('display-enabled').checked,
    }).toEqual({ writes: [false, true], flags: [[{ enabled: true }]], checked: true });
  });

  it('before the account\'s settings are read, writes nothing and takes a stored record with its banners', async () => {
    const stored = { ...DISPLAY_DEFAULTS, enabled: true, banners: [{ id: '1', name: 'a.png', url: 'data:image/png;base64,AA==' }] };
    // Filled in by the getSettings answer below, so the test chooses the moment the read
    // completes.
    let answer: (map: any) => void = () => {};
    useAuthStore.setState({ accountName: 'demo' });
    // Unloaded settings make the tab start the read itself on mount.
    useSettingsStore.setState({ settings: {}, loaded: false });
    const bridge = fakeBridge({
      getSettings: () => new Promise((resolve) => (answer = resolve)),
      updateSetting: (key: string, value: unknown) => ({ [key]: value }),
      updateSecondaryDisplaySettings: true,
    } as Answers);
    renderUi(<SecondaryDisplaySettings />);
    // the switches wait for the read: a change now would store the defaults' empty banner list
    expect(input('display-enabled').disabled).toBe(true);
    await act(async () => answer({ secondaryDisplay: stored }));
    await screen.findByText('Bannerlər (1)');
    expect(input('display-enabled').disabled).toBe(false);
    // A record was found once the read ended, so the defaults were not needed and its banner is
    // kept.
    expect(bridge.sent('updateSetting')).toEqual([]);
  });

  // A failed read leaves it unknown whether a record exists. Defaults written now could replace a
  // stored one, so the tab stays locked and silent.
  it('writes no defaults while the settings could not be read', async () => {
    useAuthStore.setState({ accountName: 'demo' });
    useSettingsStore.setState({ settings: {}, loaded: false });
    const bridge = fakeBridge({ getSettings: new Error('database is locked'), updateSetting: {} } as Answers);
    renderUi(<SecondaryDisplaySettings />);
    await waitFor(() => expect(bridge.sent('getSettings')).toHaveLength(1));
    // Lets pending promises and effects run, so that a wrong write would have been recorded before
    // the next check.
    await act(async () => undefined);
    expect(bridge.sent('updateSetting')).toEqual([]);
    expect(input('display-enabled').disabled).toBe(true);
  });

  // The tab's state starts with the display off. A record with it on changes that state and causes
  // a request; a record with it off changes nothing, so none is sent.
  it.each([
    [true, [[{ enabled: true }]]],
    [false, []],
  ])('opening on a record with the display %s sends the flag %j', async (enabled, sent) => {
    const bridge = setUp({ ...DISPLAY_DEFAULTS, enabled });
    await waitFor(() => expect(input('display-enabled').checked).toBe(enabled));
    await act(async () => undefined);
    expect(bridge.sent('updateSecondaryDisplaySettings')).toEqual(sent);
    expect(bridge.sent('updateSetting')).toEqual([]);
  });

  // One switch changes, yet the banners travel with it, because the record is stored as a whole
  // and a partial one would lose them.
  it('saves the whole record on a switch and sends the flag at once', async () => {
    const bridge = setUp({ ...DISPLAY_DEFAULTS, banners: [{ id: '1', name: 'a.png', url: 'data:image/png;base64,AA==' }] });
    await screen.findByText('Bannerlər (1)');
    fireEvent.click(input('display-enabled'));
    await waitFor(() => expect(bridge.sent('updateSetting')).toHaveLength(1));
    expect(bridge.sent('updateSetting')[0][1]).toMatchObject({ enabled: true, banners: [{ id: '1' }] });
    expect(bridge.sent('updateSecondaryDisplaySettings')[0]).toEqual([{ enabled: true }]);
  });

  // Deleting depends only on the settings being loaded, unlike uploading, which needs the display
  // and its banners switched on.
  it('removes a banner even while the display is off', async () => {
    const bridge = setUp({ ...DISPLAY_DEFAULTS, banners: [{ id: '1', name: 'a.png', url: 'data:image/png;base64,AA==' }] });
    fireEvent.click(await screen.findByRole('button', { name: 'Sil' }));
    await screen.findByText('Bannerlər (0)');
    expect(bridge.sent('updateSetting')[0][1]).toMatchObject({ banners: [] });
  });

  // The first file has an accepted type and fails by one byte; the second is small and fails on
  // its type. Neither may lead to a write.
  it.each([
    [image(MAX_BANNER_BYTES + 1), 'Fayl çox böyükdür'],
    [image(10, 'image/bmp'), 'Yanlış fayl növü'],
  ])('refuses a file that is too large or of another type', async (file, notice) => {
    const bridge = setUp({ ...DISPLAY_DEFAULTS, enabled: true });
    // Waits until the stored record has replaced the initial defaults on screen.
    await waitFor(() => expect(input('display-enabled').checked).toBe(true));
    const picker = document.querySelector('input[type="file"]') as HTMLInputElement;
    fireEvent.change(picker, { target: { files: [file] } });
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(bridge.sent('updateSetting')).toEqual([]);
  });

  // The limit itself is allowed, since only a size above it is refused. Together with the case one
  // byte larger this fixes the boundary.
  it('adds an image of exactly the largest size as a data URL', async () => {
    const bridge = setUp({ ...DISPLAY_DEFAULTS, enabled: true });
    await waitFor(() => expect(input('display-enabled').checked).toBe(true));
    const picker = document.querySelector('input[type="file"]') as HTMLInputElement;
    fireEvent.change(picker, { target: { files: [image(MAX_BANNER_BYTES)] } });
    expect(await screen.findByText('Banner yükləndi')).toBeTruthy();
    await waitFor(() => expect(bridge.sent('updateSetting')).toHaveLength(1));
    const banners = (bridge.sent('updateSetting')[0][1] as { banners: Array<{ name: string; url: string }> }).banners;
    expect(banners).toHaveLength(1);
    expect(banners[0].name).toBe('banner.png');
    expect(banners[0].url.startsWith('data:image/png;base64,')).toBe(true);
  });

  // The write is answered with false instead of an error. The tab treats both as a failed save,
  // and it does not roll the switch back.
  it('a refused save tells so and keeps the change on screen', async () => {
    setUp({ ...DISPLAY_DEFAULTS, enabled: true }, { updateSetting: false });
    await waitFor(() => expect(input('display-enabled').checked).toBe(true));
    fireEvent.click(input('display-items'));
    expect(await screen.findByText('Ekran parametrlərini saxlamaq alınmadı')).toBeTruthy();
    expect(input('display-items').checked).toBe(false);
  });
});
