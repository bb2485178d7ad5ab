/*
 * Draws the message box the hook holds as current, and nothing when there is none. Every button
 * runs the same close.
 */
import { Button, Group, Modal, Text } from '@mantine/core';
import { useShellMessageBox } from '../hooks/useShellMessageBox';

/** One message box of the shell at a time, until one of its buttons is pressed. */
export function ShellMessageBox() {
  const { current, close } = useShellMessageBox();
  if (!current) return null;
  // The z-index is one above the offline alert's 10000, so the box stays readable over it. The
  // autofocus attribute is undefined for later buttons, which omits it; false would be written out
  // as "false".
  return (
    <Modal
      opened
      onClose={close}
      title={current.title}
      centered
      withCloseButton={false}
      closeOnClickOutside={false}
      zIndex={10001}
      role="alertdialog"
      data-message-box={current.type}
      styles={{ title: { fontWeight: 700 } }}
    >
      <Text style={{ whiteSpace: 'pre-wrap' }}>{current.message}</Text>
      <Group justify="flex-end" mt="lg">
        {current.buttons.map((label, index) => (
          <Button key={index} color="brand" size="md" onClick={close} data-autofocus={index === 0 || undefined}>
            {label}
          </Button>
        ))}
      </Group>
    </Modal>
  );
}
