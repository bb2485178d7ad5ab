/*
 * Runs the clock of one timed line and offers start, pause, extension and the unlimited switch.
 * The line's own fields decide the state; elapsed time is the stored seconds plus the time since
 * the current start. A one-second tick updates the display and now and then requests a fresh line,
 * whose answer goes into the order store. The buttons send their requests the same way, so the tab
 * changes state when a changed line comes back as a prop, not when a button is pressed.
 */
import { ActionIcon, Badge, Button, Group, NumberInput, Paper, Stack, Text } from '@mantine/core';
import { IconInfinity, IconLock, IconMinus, IconPlayerPause, IconPlayerPlay, IconPlus } from '@tabler/icons-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { normalizeTimerUnit, TimerPeriodUnit, timerPeriodSeconds } from '../../../../../common/enums';
import { USER_ERROR_CODES } from '../../../../../common/errors';
import { lineMarkFor, useOrderStore } from '../../../store/orderStore';
import { notify } from '../../../utils/notify';
import type { OrderItemView } from '../../../utils/orderTypes';
import { request } from '../../../utils/screenRequests';
import { stepFail, stepOk } from '../../../utils/stepLogger';
import { parseScheduledAt } from './draft';

/**
 * Whole periods to add, not minutes. The custom amount button also reads this list to tell a
 * preset from a typed value.
 */
export const EXTEND_PRESETS = [1, 2, 3];

const pad = (v: number) => String(v).padStart(2, '0');

/** Seconds as the line's period unit shows them. */
export function formatTime(seconds: unknown, unit: unknown): string {
  // Missing, non-numeric and negative input all show as zero, and fractions of a second are
  // dropped.
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  switch (normalizeTimerUnit(unit)) {
    case TimerPeriodUnit.HOUR:
      // Hours, minutes, seconds: 3725 gives 01:02:05.
      return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
    case TimerPeriodUnit.DAY:
    case TimerPeriodUnit.WEEK:
      // Days, hours, minutes, with the seconds left out: 93784 gives 01:02:03. Weeks are counted
      // in days too.
      return `${pad(Math.floor(s / 86400))}:${pad(Math.floor((s % 86400) / 3600))}:${pad(Math.floor((s % 3600) / 60))}`;
    default:
      // Minutes are neither padded nor wrapped into hours, so 3725 gives 62:05.
      return `${Math.floor(s / 60)}:${pad(s % 60)}`;
  }
}

const secondsSince = (text: unknown) => {
  const at = parseScheduledAt(text);
  // A start text that does not parse, or one that lies in the future, counts as no time passed.
  return at === null ? 0 : Math.max(0, Math.floor((Date.now() - at) / 1000));
};

export interface TimerTabProps {
  item: OrderItemView;
}

/** One timed line: its state and times, start and pause, extension and the unlimited switch. */
export function OrderItemTimerTab({ item }: TimerTabProps) {
  const { t } = useTranslation();
  const periodSeconds = timerPeriodSeconds(item.period, item.periodUnit);
  // Counted in periods, so it is multiplied by periodSeconds wherever it meets seconds. Zero or a
  // missing target means no limit.
  const limit = Number(item.targetQuantity ?? 0) || 0;
  const unlimited = !(limit > 0);
  const used = Number(item.quantity ?? 0) || 0;
  const running = Number(item.isTimerRunning) === 1;
  const accumulated = Number(item.accumulatedSeconds ?? 0) || 0;
  const scheduledAt = parseScheduledAt(item.scheduledStartAt);
  // Judged against the clock at render time; a running line or a start already past is not
  // scheduled.
  const scheduled = scheduledAt !== null && !running && scheduledAt > Date.now();
  // Holds only for a stopped line: with a limit of 2 and a 60-second period it turns true at 120
  // accumulated seconds.
  const limitReached = !unlimited && !running && accumulated >= limit * periodSeconds;
  // Extension is offered once a limited line has run and stopped; a line that has not run yet gets
  // the plain start button instead.
  const extendShown = !running && !unlimited && !scheduled && (limitReached || accumulated > 0);
  // The stored seconds leave out the current run, so that run is added from startedAt while the
  // line is running.
  const elapsedNow = () => accumulated + (running && item.startedAt ? secondsSince(item.startedAt) : 0);

  const [elapsed, setElapsed] = useState(elapsedNow);
  const [untilStart, setUntilStart] = useState(0);
  // Periods to add; the empty string stands for a custom field that has been cleared.
  const [amount, setAmount] = useState<number | ''>(0);
  const [customOpen, setCustomOpen] = useState(false);
  // Shared by the three handlers, so while one request is pending every main button shows as
  // loading.
  const [busy, setBusy] = useState(false);
  // Seconds already asked about for this line id. It is a ref because it has to outlive the effect
  // below, which restarts with each new item object.
  const asked = useRef<{ id: unknown; marks: Set<number> }>({ id: null, marks: new Set() });

  // a whole order is set as it is; the line requests' answers of what changed are merged into it
  const store = (answer: unknown) => void useOrderStore.getState().takeLineAnswer(answer);
  const mark = () => lineMarkFor(item.orderId as never);

  // The clock: once a second, refreshing the line at every 5 s of running and at its limit.
  useEffect(() => {
    // Another line starts with no marks; otherwise its request at second 5 would be skipped
    // because the previous line had already asked at its own second 5.
    if (asked.current.id !== item.id) asked.current = { id: item.id, marks: new Set() };
    const marks = asked.current.marks;
    const tick = () => {
      if (scheduled) {
        // Rounded up, so the countdown reaches 0 only when the start moment has come.
        const left = Math.max(0, Math.ceil(((scheduledAt ?? 0) - Date.now()) / 1000));
        setUntilStart(left);
        // The negated wall-clock second keeps these keys apart from the positive elapsed seconds
        // stored in the same set.
        const key = -Math.floor(Date.now() / 1000);
        if (left === 0 && item.orderId && !marks.has(key)) {
          marks.add(key);
          void request('getOrderWithFreshTotals', item.orderId as never).then(store);
        }
        return;
      }
      // A stopped line keeps the elapsed time set when the effect started, so nothing needs
      // refreshing.
      if (!running) return;
      const e = elapsedNow();
      setElapsed(e);
      if (!item.orderId) return;
      const atLimit = !unlimited && e >= limit * periodSeconds;
      // Asks at 5, 10, 15 and so on. From the limit onwards each new second asks, for as long as
      // the line still counts as running.
      if ((e > 0 && e % 5 === 0) || atLimit) {
        // A merged answer can bring a new item, which restarts the effect and ticks at once,
        // possibly within the same second. Without the mark that tick would send the same request
        // again.
        if (marks.has(e)) return;
        marks.add(e);
        void request('screenUpdateTimerQuantity', mark(), item.id).then(store);
      }
    };
    // Set and ticked straight away, so a changed line does not show the old time until the first
    // interval fires.
    setElapsed(elapsedNow());
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [item, scheduled, periodSeconds]);

  useEffect(() => {
    setCustomOpen(false);
    // At the limit at least one more period is needed, so 1 is preselected. A paused line with
    // time left starts at 0, which means continuing without an extension.
    if (extendShown) setAmount(limitReached ? 1 : 0);
  }, [extendShown, limitReached, item.id]);

  // The two expected refusals become warnings on screen; other errors go to the console with the
  // given lead text.
  const showError = (error: unknown, lead: string) => {
    const code = (error as { code?: unknown })?.code;
    if (code === USER_ERROR_CODES.timerLimitReached) notify('warning', t('timer.limitReached'), t('timer.extendOrUnlimitedHint'), 4000);
    else if (code === USER_ERROR_CODES.timerLimitNotExtended) notify('warning', t('common.status.error'), t('timer.limitNotExtended'), 4000);
    else console.error(lead, error);
  };

  const handleContinueWithExtend = async () => {
    // An empty field counts as 0 and fractions are cut, so only whole periods are added.
    const add = Math.max(0, Math.floor(Number(amount) || 0));
    if (limitReached && add < 1) return;
    setBusy(true);
    try {
      // The request takes the new total, not the increase: a limit of 2 extended by 1 sends 3. It
      // is awaited before the start below, and if it fails the line is not started.
      if (add > 0) await request('setTimerTargetQuantity', item.id, limit + add);
      store(await request('screenToggleTimer', mark(), item.id, true));
      stepOk('cart.timer_set_limit', { orderId: item.orderId, itemId: item.id, timeLimitSeconds: (limit + add) * periodSeconds });
    } catch (error) {
      stepFail('cart.timer_set_limit', { itemId: item.id }, error);
      showError(error, 'Error extending timer:');
    } finally {
      setBusy(false);
    }
  };

  const handleToggle = async () => {
    setBusy(true);
    // The state being asked for, the opposite of the current one.
    const isRunning = !running;
    try {
      store(await request('screenToggleTimer', mark(), item.id, isRunning));
      stepOk('cart.timer_toggle', { orderId: item.orderId, itemId: item.id, productId: item.productId, isRunning });
    } catch (error) {
      stepFail('cart.timer_toggle', { itemId: item.id }, error);
      showError(error, 'Error toggling timer:');
    } finally {
      setBusy(false);
    }
  };

  const handleToggleUnlimited = async () => {
    setBusy(true);
    try {
      // Leaving unlimited mode sets the limit one period above the quantity already used: 3 used
      // gives 4, and 0 used gives 1.
      if (unlimited) store(await request('screenSetTimerTargetQuantity', mark(), item.id, Math.max(1, used + 1)));
      else {
        // A target of 0 is what makes a line unlimited. This answer is not merged; the request
        // that follows supplies the line for the store.
        await request('setTimerTargetQuantity', item.id, 0);
        // A running line is only refreshed, while a stopped one is started by the switch.
        store(running ? await request('screenUpdateTimerQuantity', mark(), item.id) : await request('screenToggleTimer', mark(), item.id, true));
      }
    } catch (error) {
      showError(error, 'Error toggling unlimited mode:');
    } finally {
      setBusy(false);
    }
  };

  // With a limit of 2, a 60-second period and 45 seconds elapsed, 75 remain. Past the limit it
  // stays at 0.
  const remaining = Math.max(0, limit * periodSeconds - elapsed);
  // The order decides where states overlap: an unlimited line shows as unlimited even while it
  // runs, unless it is still waiting for its scheduled start.
  const state = limitReached ? 'limitReached' : scheduled ? 'scheduled' : unlimited ? 'unlimited' : running ? 'running' : 'paused';
  const badgeColor = { limitReached: 'red', scheduled: 'grape', unlimited: 'blue', running: 'green', paused: 'orange' }[state];
  const unit = item.periodUnit;
  const mono = { fontFamily: 'monospace' };

  return (
    <Stack gap="md" data-testid="timer-tab">
      <Group justify="flex-end">
        <Button
          size="sm"
          variant={unlimited ? 'filled' : 'outline'}
          color={unlimited ? 'orange' : 'blue'}
          leftSection={unlimited ? <IconLock size={16} /> : <IconInfinity size={16} />}
          loading={busy}
          onClick={() => void handleToggleUnlimited()}
          data-testid="timer-unlimited-switch"
        >
          {t(unlimited ? 'timer.disableUnlimited' : 'timer.enableUnlimited')}
        </Button>
      </Group>
      <Paper withBorder p="md" radius="md">
        <Group justify="space-between">
          <Text fw={500}>{t('timer.status')}</Text>
          <Badge size="lg" color={badgeColor} leftSection={state === 'unlimited' ? <IconInfinity size={14} /> : null} data-testid="timer-state">
            {t(`timer.${state}`)}
          </Badge>
        </Group>
        {scheduled ? (
          <Group justify="space-between" mt="sm">
            <Text>{t('timer.startsIn')}</Text>
            <Text fz={24} fw={700} style={mono} data-testid="timer-starts-in">
              {formatTime(untilStart, unit)}
            </Text>
          </Group>
        ) : (
          <>
            <Group justify="space-between" mt="sm">
              <Text>{t('timer.duration')}</Text>
              <Text fz={24} fw={700} style={mono} data-testid="timer-duration">
                {formatTime(elapsed, unit)}
              </Text>
            </Group>
            {!unlimited ? (
              <Group justify="space-between">
                <Text>{t('timer.remaining')}</Text>
                <Text fz={24} fw={700} style={mono} data-testid="timer-remaining">
                  {formatTime(remaining, unit)}
                </Text>
              </Group>
            ) : null}
          </>
        )}
      </Paper>
      {extendShown ? (
        <Stack gap="xs">
          <Group gap="xs" grow wrap="nowrap">
            {EXTEND_PRESETS.map((p) => (
              <Button
                key={p}
                size="lg"
                variant={!customOpen && amount === p ? 'filled' : 'outline'}
                color={!customOpen && amount === p ? 'blue' : 'gray'}
                onClick={() => {
                  setCustomOpen(false);
                  setAmount(p);
                }}
              >
                +{p}
              </Button>
            ))}
            {!customOpen ? (
              <Button
                size="lg"
                variant="outline"
                color="gray"
                onClick={() => {
                  // The custom field opens at 4, one above the largest preset, when nothing or a
                  // preset is chosen; a custom amount entered earlier is kept.
                  setAmount(amount === 0 || amount === '' || EXTEND_PRESETS.includes(amount) ? 4 : amount);
                  setCustomOpen(true);
                }}
              >
                {t('timer.extendOther')}
              </Button>
            ) : (
              <Group gap={4} wrap="nowrap">
                <ActionIcon size={48} variant="light" disabled={(Number(amount) || 0) <= 1} onClick={() => setAmount(Math.max(1, (Number(amount) || 0) - 1))}>
                  <IconMinus />
                </ActionIcon>
                <NumberInput
                  size="lg"
                  w={70}
                  hideControls
                  autoFocus
                  styles={{ input: { textAlign: 'center' } }}
                  value={amount}
                  onFocus={(e) => e.currentTarget.select()}
                  onChange={(v) => setAmount(Math.floor(Number(v)) > 0 ? Math.floor(Number(v)) : '')}
                  onBlur={() => setAmount(Math.max(1, Math.floor(Number(amount) || 0)))}
                />
                <ActionIcon size={48} variant="light" onClick={() => setAmount(Math.floor(Number(amount) || 0) + 1)}>
                  <IconPlus />
                </ActionIcon>
              </Group>
            )}
          </Group>
          <Button
            size="lg"
            fullWidth
            leftSection={<IconPlayerPlay />}
            loading={busy}
            disabled={limitReached && !(Number(amount) >= 1)}
            onClick={() => void handleContinueWithExtend()}
            data-testid="timer-continue"
          >
            {t('timer.continue')}
          </Button>
        </Stack>
      ) : running ? (
        <Button size="lg" fullWidth color="orange" leftSection={<IconPlayerPause />} loading={busy} onClick={() => void handleToggle()} data-testid="timer-pause">
          {t('timer.pause')}
        </Button>
      ) : (
        <Button size="lg" fullWidth color="green" leftSection={<IconPlayerPlay />} loading={busy} onClick={() => void handleToggle()} data-testid="timer-start">
          {t(accumulated > 0 || scheduled ? 'timer.continue' : 'timer.start')}
        </Button>
      )}
    </Stack>
  );
}
