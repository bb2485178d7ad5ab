// The UI's one control for a date with a time of day: a read-only field that opens a picker.
import { ActionIcon, Box, Button, Group, Modal, NativeSelect, Stack, TextInput, type MantineSize } from '@mantine/core';
import { IconCalendar, IconX } from '@tabler/icons-react';
import type { Dayjs } from 'dayjs';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  daysInMonth,
  fillPicker,
  keepDayValid,
  pad2,
  pickedMoment,
  toDisplayString,
  yearChoices,
  type DateTimeMode,
  type DateTimeValue,
  type PickerState,
} from './dateTimeParts';
import { isTimeOfDay, TimeOfDayInput } from './TimeOfDayInput';

/**
 * The position gives the month number (index 0 is month 1) and the name is the end of the
 * translation key, so both order and spelling matter.
 */
const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

interface DateTimeModalInputProps {
  label?: string;
  value?: DateTimeValue;
  /**
   * Gets the confirmed moment, or `null` when the field is cleared.
   */
  onChange?: (value: Dayjs | null) => void;
  placeholder?: string;
  mode?: DateTimeMode;
  isDisabled?: boolean;
  size?: MantineSize;
  canClear?: boolean;
  width?: string | number;
  /** Marks the field as required; the mark stops nothing. */
  withAsterisk?: boolean;
  testId?: string;
}

/**
 * The chosen value belongs to the caller and `state` is just the picker's draft. Opening copies
 * the value into the draft, the selects and the time field change the draft, and only confirming
 * or clearing calls `onChange`. Closing or cancelling therefore needs no undo.
 */
export function DateTimeModalInput({
  label,
  value,
  onChange,
  placeholder,
  mode = 'start',
  isDisabled = false,
  size = 'md',
  canClear = true,
  width = '25%',
  withAsterisk = false,
  testId = 'date-time-input',
}: DateTimeModalInputProps) {
  const { t } = useTranslation();
  const [opened, setOpened] = useState(false);
  const [state, setState] = useState<PickerState>(() => fillPicker(null, mode));
  const shown = toDisplayString(value);
  // Tests the raw value, not the shown text: an unreadable value such as "soon" displays as empty
  // but can still be cleared.
  const hasValue = value !== null && value !== undefined && value !== '';

  const open = () => {
    if (isDisabled) return;
    // Refilled at every opening, which drops a cancelled draft and picks up a value the caller has
    // changed since.
    setState(fillPicker(value, mode));
    setOpened(true);
  };
  const confirm = () => {
    const moment = pickedMoment(state);
    setOpened(false);
    // A draft that makes no date closes the picker without a call, because `null` would tell the
    // caller that the field was cleared.
    if (moment) onChange?.(moment);
  };
  // Each change of year, month or day passes through `keepDayValid`: 31 January switched to April
  // becomes 30 April. Going back to January leaves 30, as the earlier day is not remembered.
  const update = (change: Partial<PickerState>) => setState((s) => keepDayValid({ ...s, ...change }));

  // The draft's year is passed in so that the select has an option for it. Opened in 2026 on a
  // 2022 date, the list is 2027, 2026, 2025, 2022; once 2025 is picked, 2022 is no longer offered.
  const years = yearChoices(new Date(), state.year).map((y) => ({ value: String(y), label: String(y) }));
  // The value is the plain number, matching `String(state.month)`; only the label is padded, so
  // March has value "3" and a label starting with "03".
  const months = MONTHS.map((name, i) => ({ value: String(i + 1), label: `${pad2(i + 1)} - ${t(`common.months.${name}`)}` }));
  // The length follows the draft's year and month: 29 entries for February 2028, 28 for February
  // 2027.
  const days = Array.from({ length: daysInMonth(state.year, state.month) }, (_, i) => ({ value: String(i + 1), label: pad2(i + 1) }));

  return (
    <Box w={width}>
      <TextInput
        label={label}
        withAsterisk={withAsterisk}
        size={size}
        readOnly
        value={shown}
        placeholder={placeholder ?? t('common.select')}
        disabled={isDisabled}
        onClick={open}
        onKeyDown={(event) => {
          // The field is read-only, so these keys act as on a button. `preventDefault` stops the
          // browser's own action, such as Enter submitting a form around the field.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            open();
          }
        }}
        styles={{ input: { cursor: isDisabled ? 'not-allowed' : 'pointer' } }}
        rightSectionWidth={canClear ? 86 : 40}
        rightSection={
          <Group gap={4} wrap="nowrap">
            {canClear ? (
              hasValue ? (
                <ActionIcon
                  size={40}
                  variant="subtle"
                  color="gray"
                  aria-label={t('common.clear')}
                  onClick={(event) => {
                    // Keeps the click from bubbling to handlers further up, so clearing is not
                    // also taken as a click on what surrounds the button.
                    event.stopPropagation();
                    onChange?.(null);
                  }}
                  data-testid={`${testId}-clear`}
                >
                  <IconX size={16} />
                </ActionIcon>
              ) : (
                <Box w={40} />
              )
            ) : null}
            <IconCalendar size={18} />
          </Group>
        }
        data-testid={testId}
      />
      <Modal opened={opened} onClose={() => setOpened(false)} centered size="lg" title={label || t('common.date')}>
        <Stack gap="md" data-testid={`${testId}-picker`}>
          <Group gap="sm" wrap="nowrap" align="flex-end">
            <NativeSelect style={{ flex: 1 }} label={t('common.year')} size="md" data={years} value={String(state.year)} onChange={(event) => update({ year: Number(event.currentTarget.value) })} data-testid={`${testId}-year`} />
            <NativeSelect style={{ flex: 2 }} label={t('common.month')} size="md" data={months} value={String(state.month)} onChange={(event) => update({ month: Number(event.currentTarget.value) })} data-testid={`${testId}-month`} />
            <NativeSelect style={{ flex: 1 }} label={t('common.day')} size="md" data={days} value={String(state.day)} onChange={(event) => update({ day: Number(event.currentTarget.value) })} data-testid={`${testId}-day`} />
          </Group>
          <TimeOfDayInput label={t('common.time')} value={state.time} onChange={(time) => setState((s) => ({ ...s, time }))} testId={`${testId}-time`} />
          <Group justify="flex-end" gap="sm">
            {canClear ? (
              <Button
                size="md"
                variant="subtle"
                color="red"
                onClick={() => {
                  // The draft keeps its old choices here, which does no harm because `open` fills
                  // it afresh.
                  onChange?.(null);
                  setOpened(false);
                }}
                data-testid={`${testId}-picker-clear`}
              >
                {t('common.clear')}
              </Button>
            ) : null}
            <Button size="md" variant="default" onClick={() => setOpened(false)}>
              {t('common.actions.cancel')}
            </Button>
            <Button size="md" onClick={confirm} disabled={!isTimeOfDay(state.time)} data-testid={`${testId}-confirm`}>
              {t('common.confirm')}
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Box>
  );
}
