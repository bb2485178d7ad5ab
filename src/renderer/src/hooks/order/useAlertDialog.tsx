// A yes-or-no dialog before an action that cannot be undone; each place of use has its own.
import { Button, Group, Modal, Text } from '@mantine/core';
import { useCallback, useState } from 'react';

export interface AlertDialogOptions {
  title?: string;
  body?: string;
  confirmText?: string;
  cancelText?: string;
  colorScheme?: string;
  onConfirm?: () => void;
}

export function useAlertDialog() {
  const [opened, setOpened] = useState(false);
  const openDialog = useCallback(() => setOpened(true), []);
  const close = useCallback(() => setOpened(false), []);

  function AlertDialogComponent({
    title = 'Are you sure?',
    body = 'You cannot undo this action.',
    confirmText = 'Təsdiq',
    cancelText = 'Bağla',
    colorScheme = 'red',
    onConfirm,
  }: AlertDialogOptions) {
    return (
      <Modal opened={opened} onClose={close} centered title={<Text fw={700} size="lg">{title}</Text>} trapFocus>
        <Text mb="lg" data-testid="alert-dialog-body">
          {body}
        </Text>
        <Group justify="flex-end" gap="sm">
          <Button size="md" variant="default" onClick={close} data-autofocus data-testid="alert-dialog-cancel">
            {cancelText}
          </Button>
          <Button
            size="md"
            color={colorScheme}
            onClick={() => {
              close();
              onConfirm?.();
            }}
            data-testid="alert-dialog-confirm"
          >
            {confirmText}
          </Button>
        </Group>
      </Modal>
    );
  }

  return { openDialog, AlertDialogComponent };
}
