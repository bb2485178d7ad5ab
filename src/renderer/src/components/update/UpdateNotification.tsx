/*
 * Turns the update events pushed over the bridge into one dialog and, for an optional update, a
 * button that reopens it. A listener set up on mount stores the latest event, whose status mainly
 * decides which body is drawn, while separate flags decide whether the dialog is open and whether
 * the user may close it. The download and install handlers only send requests to the core and log
 * failures; they change no stage themselves. The next stage arrives as another event through the
 * same listener.
 */
import { Badge, Button, Group, Modal, Progress, Stack, Text, Title } from '@mantine/core';
import { IconDownload } from '@tabler/icons-react';
import { useEffect, useRef, useState } from 'react';
import { invoke } from '../../utils/bridge';
import { extractErrorMessage } from '../../utils/errorHandler';
import { notify } from '../../utils/notify';
import { receive } from '../../utils/bridge';
import { stepFail, stepLog } from '../../utils/stepLogger';

interface UpdateData {
  version?: string;
  forceUpdate?: boolean;
  autoDownloading?: boolean;
  percent?: number;
  /**
   * Extra fields such as `message` and `reason` arrive as unknown, so they need a type check
   * before being drawn.
   */
  [field: string]: unknown;
}

interface UpdateStatus {
  status: string;
  /**
   * An object for the stages with details, or plain text that is shown as it is.
   */
  data: UpdateData | string | null;
}

/**
 * Text, null and a missing event all become an empty object, so callers can read fields directly:
 * `{ status: 'error', data: 'x' }` gives a version of undefined.
 */
const dataOf = (status: UpdateStatus | null): UpdateData => (status && status.data && typeof status.data === 'object' ? status.data : {});

/** The update notice of one screen: a check when shown, the dialog of the update's stages and the bar's button. */
export function UpdateNotification() {
  const [last, setLast] = useState<UpdateStatus | null>(null);
  // Later stages need not repeat the flag: once set, it holds through progress and error events
  // until a refusal clears it.
  const [forced, setForced] = useState(false);
  const [autoDownloading, setAutoDownloading] = useState(false);
  // Set by "Bağla" only; read by the event listener, so kept outside the drawn state.
  const dismissed = useRef(false);
  const setDismissed = (value: boolean) => {
    dismissed.current = value;
  };
  const [opened, setOpened] = useState(false);
  const [percent, setPercent] = useState(0);

  useEffect(() => {
    // Subscribed before the check is requested below, so an event sent in answer to it finds a
    // listener.
    const remove = receive('sendStatusToWindow', (event: UpdateStatus | null | undefined) => {
      if (!event || typeof event.status !== 'string') return;
      // Stored for every well-formed event, even one without a branch below, because the body is
      // chosen from it.
      setLast(event);
      const data = dataOf(event);
      if (event.status === 'update-available') {
        if (data.forceUpdate === true) {
          setForced(true);
          setAutoDownloading(data.autoDownloading === true);
          setOpened(true);
        } else {
          // The effect runs once and would see only first-render state; the ref gives it the
          // current value.
          if (!dismissed.current) setOpened(true);
        }
      } else if (event.status === 'download-progress') {
        // A missing or non-numeric percent becomes NaN and then 0, while '42.5' becomes 42.5.
        setPercent(Number(data.percent) || 0);
      } else if (event.status === 'update-downloaded') {
        // A finished download opens the dialog even if the earlier notice was dismissed, and later
        // notices may open it again.
        dismissed.current = false;
        if (data.forceUpdate === true) setForced(true);
        setOpened(true);
      } else if (event.status === 'update-refused') {
        // a release the terminal will not install: the notice says why, once, and can be closed
        setForced(false);
        setOpened(true);
      }
    });
    // A failed check is swallowed here: the notice is unchanged and no unhandled rejection is
    // raised.
    invoke('checkForUpdates').catch(() => {});
    return remove;
  }, []);

  const version = dataOf(last).version ?? null;
  const close = () => {
    // Closing this way leaves `dismissed` alone, so another update-available event opens the
    // dialog again.
    if (!forced) setOpened(false);
  };

  const download = async () => {
    stepLog('app.update_download', { version });
    try {
      await invoke('downloadUpdate');
    } catch (error) {
      stepFail('app.update_download', { version }, error);
      notify('error', 'Xəta!', 'Yeniləmə yükləməsi uğursuz oldu', 10000);
    }
  };

  const install = () => {
    stepLog('app.update_install', { version });
    // the core keeps running when the install fails, and its reason is worth showing
    invoke('quitAndInstall').catch((error: unknown) => {
      stepFail('app.update_install', { version }, error);
      notify('error', 'Xəta!', extractErrorMessage(error), 10000);
    });
  };

  const status = last?.status;
  // Null keeps the dialog shut even while `opened` is true, which covers a status with nothing to
  // draw.
  let body: React.ReactNode = null;
  if (status === 'update-available') {
    body = (
      <Stack data-testid="update-available">
        <Group gap="sm">
          <Title order={3}>Yeni versiya mövcuddur!</Title>
          {forced ? <Badge color="red">Məcburi</Badge> : null}
        </Group>
        <Text>{`${version ?? ''} versiyası yükləmək üçün mövcuddur.`}</Text>
        {forced ? <Text c="red">Bu yeniləmə proqramın stabil və təhlükəsiz işləməsi üçün vacibdir.</Text> : null}
        <Group justify="flex-end">
          {!forced ? (
            <Button
              size="md"
              variant="default"
              onClick={() => {
                // Keeps repeated optional notices from reopening the dialog until a download
                // finishes; a forced one opens it regardless.
                setDismissed(true);
                setOpened(false);
              }}
            >
              Bağla
            </Button>
          ) : null}
          {autoDownloading ? (
            <Text fw={700} c="blue">
              Yeniləmə avtomatik yüklənir...
            </Text>
          ) : (
            <Button size="md" color="blue" leftSection={<IconDownload size={20} />} onClick={() => void download()}>
              Yüklə
            </Button>
          )}
        </Group>
      </Stack>
    );
  } else if (status === 'download-progress') {
    // Progress events never open the dialog themselves, so one the user has closed stays closed
    // during the download.
    body = (
      <Stack data-testid="update-progress">
        <Title order={3}>Yükləmə gedir...</Title>
        <Progress value={percent} size="xl" striped animated />
      </Stack>
    );
  } else if (status === 'update-downloaded') {
    body = (
      <Stack data-testid="update-ready">
        <Title order={3}>Yeniləmə Hazır!</Title>
        <Text>Yeniləmə endirilib və quraşdırılmağa hazırdır.</Text>
        <Group justify="flex-end">
          {!forced ? (
            <Button size="md" variant="default" onClick={() => setOpened(false)}>
              Sonra
            </Button>
          ) : null}
          <Button size="md" color="green" onClick={install}>
            Yenidən Başlat və Quraşdır
          </Button>
        </Group>
      </Stack>
    );
  } else if (status === 'update-refused') {
    body = (
      <Stack data-testid="update-refused">
        <Title order={3}>{typeof dataOf(last).message === 'string' ? String(dataOf(last).message) : ''}</Title>
        <Text>{typeof dataOf(last).reason === 'string' ? String(dataOf(last).reason) : ''}</Text>
        <Group justify="flex-end">
          <Button size="md" variant="default" onClick={() => setOpened(false)}>
            Bağla
          </Button>
        </Group>
      </Stack>
    );
  } else if (status === 'error' && forced) {
    // A forced download that failed would leave a dialog without a way out: offer the download again.
    body = (
      <Stack data-testid="update-error">
        <Title order={3}>Xəta!</Title>
        <Text>{typeof last?.data === 'string' ? last.data : ''}</Text>
        <Group justify="flex-end">
          <Button size="md" color="blue" leftSection={<IconDownload size={20} />} onClick={() => void download()}>
            Yüklə
          </Button>
        </Group>
      </Stack>
    );
  } else if (status && typeof last?.data === 'string') {
    // Any other status carrying text is drawn plainly, but only in a dialog that is already open.
    body = <Text>{last.data}</Text>;
  }

  return (
    <>
      {status === 'update-available' && !forced ? (
        <Button size="md" color="blue" leftSection={<IconDownload size={20} />} onClick={() => setOpened(true)} data-testid="update-button">
          Yeni versiya!
        </Button>
      ) : null}
      <Modal
        opened={opened && body !== null}
        onClose={close}
        withCloseButton={false}
        closeOnEscape={!forced}
        closeOnClickOutside={!forced}
        centered
        size="lg"
        data-testid="update-dialog"
      >
        {body}
      </Modal>
    </>
  );
}
