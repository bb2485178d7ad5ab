// One image setting (the receipt logo, the sign-in banner): its picture with a remove button,
// or an upload button while it has none.
import { ActionIcon, Button, Group, Image, Stack, Text } from '@mantine/core';
import { IconPlus, IconTrash } from '@tabler/icons-react';
import { useRef, type ChangeEvent, type RefObject } from 'react';

export function ImageUploadControl({
  label,
  value,
  onUpload,
  onRemove,
  inputRef,
  accept = 'image/*',
  imageHeight = '100px',
  uploadButtonText,
}: {
  label: string;
  value: string | null;
  /**
   * Receives the raw change event, so reading the chosen file is left to the caller.
   */
  onUpload: (event: ChangeEvent<HTMLInputElement>) => void;
  onRemove: () => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  accept?: string;
  imageHeight?: string;
  uploadButtonText: string;
}) {
  // Created even when the caller passes a ref, because React needs the same hooks in the same
  // order on each render.
  const ownRef = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? ownRef;
  // The file input stays mounted and hidden in both states, and the upload button opens the file
  // chooser by clicking it through the ref. Null and an empty string both count as no picture and
  // show the button.
  return (
    <Stack gap={6}>
      <Text fw={500}>{label}</Text>
      <input ref={ref} type="file" accept={accept} hidden onChange={onUpload} aria-label={label} />
      {value ? (
        <Group>
          <Image src={value} alt={label} h={imageHeight} w="auto" fit="contain" />
          <ActionIcon color="red" size={44} aria-label="Remove" onClick={onRemove}>
            <IconTrash size={22} />
          </ActionIcon>
        </Group>
      ) : (
        <Button size="lg" variant="light" leftSection={<IconPlus size={18} />} onClick={() => ref.current?.click()}>
          {uploadButtonText}
        </Button>
      )}
    </Stack>
  );
}
