// The customer display's record: on or off, what it shows, and its banner images.
import { Box, Button, Card, FileButton, Grid, Group, Image, NumberInput, Paper, SimpleGrid, Stack, Switch, Text, Title } from '@mantine/core';
import { IconPlus, IconTrash } from '@tabler/icons-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { flagIsOn } from '../../../../common/settingValues';
import { useSettingsStore } from '../../store/settingsStore';
import { invoke } from '../../utils/bridge';
import { notify as notifyTop, type NoticeStatus } from '../../utils/notify';
import { stepFail, stepOk } from '../../utils/stepLogger';

/**
 * One image of the record. Its url holds the whole file as a data URL, so the image travels inside
 * the record, and id is what the delete button matches on.
 */
export interface Banner {
  id: string;
  name: string;
  url: string;
}
/**
 * The unit of storage: a change to one field writes all of them, banners included. The optional
 * fields may be absent from a stored record.
 */
export interface DisplayRecord {
  enabled?: boolean;
  showOrderItems?: boolean;
  showBanner?: boolean;
  /**
   * Seconds, reduced to a whole number before saving. When absent, the number field is left blank.
   */
  bannerRotationDuration?: number;
  banners: Banner[];
}
/**
 * Serves three purposes: the state before anything is read, the fallback for a switch the stored
 * record lacks, and the record written when none exists. Changes are made on spread copies, so
 * this object stays as it is.
 */
export const DISPLAY_DEFAULTS: DisplayRecord = { enabled: false, showOrderItems: true, showBanner: true, bannerRotationDuration: 10, banners: [] };
const KEY = 'secondaryDisplay';
/**
 * Must agree with the accept list of the file button below. That list only guides the file picker,
 * so the type is checked again once a file is chosen.
 */
const TYPES = ['image/jpeg', 'image/png', 'image/gif'];
/**
 * 5,242,880 bytes, compared with the file's own size. The stored text is about a third longer,
 * because base64 writes four characters for three bytes: a file at the limit takes 6,990,508
 * characters after the prefix.
 */
export const MAX_BANNER_BYTES = 5 * 1024 * 1024;

// This tab's notices stand at the bottom, clear of the tab bar and the banner list's header.
const notify = (status: NoticeStatus, title: string, message: string) => notifyTop(status, title, message, 3000, 'bottom');

/** The whole number the text begins with; 10 when it begins with none. */
export function rotationSeconds(text: string | number): number {
  // The number field may hand over a number or a text, hence the conversion. The result is tested
  // for NaN rather than for being falsy, so a typed 0 stays 0 instead of turning into 10.
  const n = Number.parseInt(String(text), 10);
  return Number.isNaN(n) ? 10 : n;
}

/**
 * Null and arrays also have the type "object", so both are ruled out by name before fields are
 * read from a stored value.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Turns the reader's two events into one promise, so the upload can await the text and catch a
 * failed read.
 */
function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result's type also allows a buffer or null; after readAsDataURL has succeeded it is a
    // string.
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/**
 * Keeps an editable copy of the stored record. A change goes to the screen first, then through a
 * write queue to the settings store; a new stored value comes back into the copy only when no
 * write is pending. Separate effects start the first read, write the defaults when no record
 * exists, and pass the on/off flag to the main process.
 */
export function SecondaryDisplaySettings() {
  const { t } = useTranslation();
  const settings = useSettingsStore((s) => s.settings);
  const updateSetting = useSettingsStore((s) => s.updateSetting);
  // Until the account's settings are read, a missing record may be one not read yet:
  // neither the defaults nor a change (whole record, banners included) may be written.
  const loaded = useSettingsStore((s) => s.loaded);
  const [record, setRecord] = useState<DisplayRecord>(DISPLAY_DEFAULTS);
  // Covers reading the file, not saving the record.
  const [uploading, setUploading] = useState(false);
  // Set once a stored record has been seen; until then the flag effect sends nothing.
  const firstCheckDone = useRef(false);
  // Lets the decision about writing the defaults be made once per mount.
  const initialised = useRef(false);
  // The tab's writes reach the core one after another in the order they were made, so the
  // last one made is the one stored. While any is on its way, the tab's copy is newer than
  // every map that arrives (the answer to an earlier write among them).
  const writes = useRef<Promise<unknown>>(Promise.resolve());
  const writesOnTheWay = useRef(0);
  // Set by the first save and not reset, so the defaults can no longer be written after a user's
  // change.
  const changedByUser = useRef(false);
  const stored = settings?.[KEY];

  useEffect(() => {
    // The counter is a ref, so its return to zero does not run this effect again. That is enough,
    // because the copy already holds what the last write sent.
    if (writesOnTheWay.current > 0) return;
    if (!isRecord(stored)) return;
    // each switch read as the settings door admits a flag, so a record kept with "1" shows on
    const flag = (name: 'enabled' | 'showOrderItems' | 'showBanner') => flagIsOn(stored[name], DISPLAY_DEFAULTS[name]);
    // The spread keeps fields that are not named here, such as the rotation time. Banners that are
    // not an array become an empty list, so the code that maps and filters them can rely on one.
    setRecord({ ...(stored as object), enabled: flag('enabled'), showOrderItems: flag('showOrderItems'), showBanner: flag('showBanner'), banners: Array.isArray(stored.banners) ? (stored.banners as Banner[]) : [] });
  }, [stored]);

  // Queues one whole record behind the writes made before it. The result is true when stored,
  // false when refused, and a rejection when the request failed.
  const write = (next: DisplayRecord): Promise<boolean> => {
    // Counted when queued, not when sent, so a map that answers an earlier write cannot overwrite
    // this change meanwhile.
    writesOnTheWay.current += 1;
    const done = writes.current.then(() => updateSetting(KEY, next));
    // The queue goes on from a promise that cannot reject; otherwise one failed write would block
    // the ones after it. The caller still receives the rejection through the returned promise.
    writes.current = done.catch(() => false);
    // The count goes down after success and failure alike, or stored values would be ignored from
    // then on.
    return done.finally(() => {
      writesOnTheWay.current -= 1;
    });
  };

  useEffect(() => {
    // Reads the store directly, because this is decided once on mount and needs no new render.
    if (!useSettingsStore.getState().loaded) void useSettingsStore.getState().fetchSettings();
  }, []);

  useEffect(() => {
    if (!loaded || initialised.current) return;
    // Set before the write starts, so a later run of this effect, for example after a change of t,
    // does not write the defaults again.
    initialised.current = true;
    // A change the user made before this ran (a click can come before the effect) is a whole
    // record already; the defaults written after it would replace it.
    if (changedByUser.current || isRecord(useSettingsStore.getState().settings?.[KEY])) return;
    void write(DISPLAY_DEFAULTS)
      .then((ok) => {
        // Turns a refusal into an error, so a refused and a failed write end in the same notice.
        if (!ok) throw new Error('The defaults were not stored');
      })
      .catch((error: unknown) => {
        console.error('Failed to initialize settings:', error);
        notify('error', t('common.status.error'), t('settings.secondaryDisplay.messages.saveError'));
      });
  }, [loaded, updateSetting, t]);

  useEffect(() => {
    if (!isRecord(stored)) return;
    if (!firstCheckDone.current) {
      // On this first run the copy can still hold the defaults, since the stored values set by the
      // effect above show up only in the next render. Sending now could report off for a display
      // stored as on. The next render then sends on; for a record stored as off nothing changes
      // and nothing is sent.
      firstCheckDone.current = true;
      return;
    }
    // A missing flag counts as off. A failure is only logged, because the record itself is stored
    // by a separate request.
    invoke('updateSecondaryDisplaySettings', { enabled: record.enabled === true }).catch((error: unknown) =>
      console.error('Failed to update main process:', error),
    );
  }, [record.enabled, settings, stored]);

  // The common path for switches, rotation time, uploads and deletes. It reports the outcome
  // itself and resolves to false instead of rejecting, so callers may ignore the result.
  const save = async (next: DisplayRecord): Promise<boolean> => {
    changedByUser.current = true;
    // Shown before the write is answered, and not undone if it fails: the user keeps the change
    // and sees an error notice.
    setRecord(next);
    // Used when the write resolves to false; a thrown error replaces it in the catch.
    let error: unknown = new Error('The core did not store the customer display settings');
    try {
      if (await write(next)) {
        stepOk('settings.secondary_display_save', { enabled: next.enabled === true, bannerCount: next.banners?.length ?? 0 });
        return true;
      }
    } catch (e) {
      error = e;
    }
    console.error('Failed to save secondary display settings:', error);
    notify('error', t('common.status.error'), t('settings.secondaryDisplay.messages.saveError'));
    stepFail('settings.secondary_display_save', {}, error);
    return false;
  };
  // Builds the full record from the one on screen, because a single field cannot be stored alone.
  const update = <K extends keyof DisplayRecord>(field: K, value: DisplayRecord[K]) => save({ ...record, [field]: value });

  const onFile = async (file: File | null) => {
    // The picker gives null when no file was chosen.
    if (!file) return;
    // Type comes before size, so a large file of a wrong type is reported for its type.
    if (!TYPES.includes(file.type)) {
      notify('error', t('settings.secondaryDisplay.messages.invalidFileType'), t('settings.secondaryDisplay.messages.invalidFileTypeDesc'));
      return;
    }
    // A file of exactly the limit passes.
    if (file.size > MAX_BANNER_BYTES) {
      notify('error', t('settings.secondaryDisplay.messages.fileTooLarge'), t('settings.secondaryDisplay.messages.fileTooLargeDesc'));
      return;
    }
    setUploading(true);
    let url: string;
    try {
      url = await readAsDataUrl(file);
    } catch {
      // A failed read ends here with the record unchanged, and the button is released so another
      // file can be tried.
      setUploading(false);
      notify('error', t('settings.secondaryDisplay.messages.uploadError'), t('settings.secondaryDisplay.messages.uploadErrorDesc'));
      return;
    }
    // The new banner goes to the end of the list. Its id is the current time in milliseconds as
    // text.
    void save({ ...record, banners: [...(record.banners ?? []), { id: String(Date.now()), name: file.name, url }] });
    setUploading(false);
    notify('success', t('settings.secondaryDisplay.messages.uploadSuccess'), t('settings.secondaryDisplay.messages.uploadSuccessDesc'));
  };

  const on = record.enabled === true;
  // The rotation time and the upload button need both switches on. Existing banners stay listed
  // and can be deleted either way.
  const bannersOn = on && record.showBanner === true;
  const banners = record.banners ?? [];

  return (
    <Paper p="md" withBorder data-testid="secondary-display-settings">
      <Title order={3} mb="md">
        {t('settings.secondaryDisplay.title')}
      </Title>
      <Grid>
        <Grid.Col span={{ base: 12, md: 5 }}>
          <Stack>
            <Switch
              size="lg"
              data-testid="display-enabled"
              label={t('settings.secondaryDisplay.enable')}
              disabled={!loaded}
              checked={on}
              onChange={(e) => void update('enabled', e.currentTarget.checked)}
            />
            <Switch
              size="lg"
              data-testid="display-items"
              label={t('settings.secondaryDisplay.showOrderItems')}
              disabled={!loaded || !on}
              checked={record.showOrderItems === true}
              onChange={(e) => void update('showOrderItems', e.currentTarget.checked)}
            />
            <Switch
              size="lg"
              data-testid="display-banner"
              label={t('settings.secondaryDisplay.showBanner')}
              disabled={!loaded || !on}
              checked={record.showBanner === true}
              onChange={(e) => void update('showBanner', e.currentTarget.checked)}
            />
            <NumberInput
              size="md"
              data-testid="display-duration"
              label={t('settings.secondaryDisplay.bannerRotationDuration')}
              min={1}
              max={60}
              step={1}
              clampBehavior="blur"
              allowDecimal
              disabled={!loaded || !bannersOn}
              value={record.bannerRotationDuration ?? ''}
              onChange={(v) => void update('bannerRotationDuration', rotationSeconds(v))}
            />
            <FileButton onChange={(f) => void onFile(f)} accept="image/jpeg,image/png,image/gif">
              {(props) => (
                <Button {...props} size="md" leftSection={<IconPlus size={18} />} loading={uploading} disabled={!loaded || !bannersOn || uploading}>
                  {t('settings.secondaryDisplay.uploadBanner')}
                </Button>
              )}
            </FileButton>
          </Stack>
        </Grid.Col>
        <Grid.Col span={{ base: 12, md: 7 }}>
          <Group mb="sm">
            <Text fw={700} data-testid="display-banner-count">{`${t('settings.secondaryDisplay.banners')} (${banners.length})`}</Text>
          </Group>
          {banners.length === 0 ? (
            <Box p="lg" style={{ border: '2px dashed var(--mantine-color-gray-4)', borderRadius: 8 }}>
              <Text c="dimmed" ta="center">
                {t('settings.secondaryDisplay.noBanners')}
              </Text>
            </Box>
          ) : (
            <SimpleGrid cols={{ base: 1, sm: 2, lg: 3 }}>
              {banners.map((banner) => (
                <Card key={banner.id} p={0} withBorder pos="relative" data-testid="display-banner-card">
                  <Image src={banner.url} alt={banner.name} h={140} fit="cover" />
                  <Group justify="space-between" p="xs" pos="absolute" bottom={0} left={0} right={0} bg="rgba(0,0,0,0.55)" wrap="nowrap">
                    <Text size="sm" fw={600} c="white" truncate="end" style={{ minWidth: 0, flex: 1 }} title={banner.name}>
                      {banner.name}
                    </Text>
                    <Button
                      size="sm"
                      color="red"
                      style={{ flexShrink: 0 }}
                      leftSection={<IconTrash size={16} />}
                      disabled={!loaded}
                      onClick={() => void save({ ...record, banners: banners.filter((b) => b.id !== banner.id) })}
                    >
                      {t('settings.secondaryDisplay.delete')}
                    </Button>
                  </Group>
                </Card>
              ))}
            </SimpleGrid>
          )}
        </Grid.Col>
      </Grid>
    </Paper>
  );
}
