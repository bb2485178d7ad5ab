/*
 * Shows a centred modal that holds no state of its own: the parent owns `opened`. Cancelling and
 * dismissing the modal both end in `onClose`, while `onConfirm` runs from the red button alone and
 * leaves closing the dialog to the parent.
 */
import { Button, Group, Modal, Text } from '@mantine/core';
import { useTranslation } from 'react-i18next';

/** Asks before the application is closed. */
export function QuitDialog({ opened, onClose, onConfirm }: { opened: boolean; onClose: () => void; onConfirm: () => void }) {
  const { t } = useTranslation();
  return (
    <Modal opened={opened} onClose={onClose} title={t('navbar.closeApp.title')} centered>
      <Text>{t('navbar.closeApp.message')}</Text>
      <Group justify="flex-end" mt="lg">
        <Button size="md" variant="default" onClick={onClose}>
          {t('navbar.closeApp.cancel')}
        </Button>
        <Button size="md" color="red" onClick={onConfirm} data-testid="quit-confirm">
          {t('navbar.closeApp.confirm')}
        </Button>
      </Group>
    </Modal>
  );
}
