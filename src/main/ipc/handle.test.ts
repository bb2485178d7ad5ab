import { readFileSync, rmSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../utils/logger';
import { getTodayStepLogPath } from '../utils/stepLog';
import { handleRequest } from './handle';
import { invoke } from './registry';

const ask = (name: string, ...args: unknown[]) => invoke(name, { windowKind: 'main' }, args);
const steps = () => readFileSync(getTodayStepLogPath(), 'utf8').split('\n').filter(Boolean).map((l) => l.slice(22));

beforeEach(() => {
  rmSync(getTodayStepLogPath(), { force: true });
  vi.restoreAllMocks();
});

describe('request registration helper', () => {
  it('records the step with its story and table, and answers the work\'s result', async () => {
    handleRequest('test.reserve', (tableId: number) => ({ tableId }), {
      step: { name: 'ipc.table.reserve', story: () => 'Masa rezervasiya edildi', failStory: () => 'Masa rezervasiyası uğursuz oldu', details: ([tableId]) => ({ tableId }) },
    });
    expect(await ask('test.reserve', 5)).toEqual({ tableId: 5 });
    expect(steps()).toEqual(['Masa #5 -> Masa rezervasiya edildi (backend) (success)']);
  });

  it('logs a failure once with its fixed text, then answers, replaces or passes it on as the request promises', async () => {
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const boom = () => {
      throw new Error('SQLITE_BUSY');
    };
    handleRequest('test.answer', boom, { failure: { log: 'Error A:', answer: null }, step: { name: 'ipc.test.a' } });
    handleRequest('test.replace', boom, { failure: { log: 'Error B:', message: 'Xəta baş verdi.' } });
    handleRequest('test.pass', boom, { failure: { log: 'Error C:' } });
    handleRequest('test.bare', boom);
    const outcome = (name: string) => ask(name).then((v) => ({ answer: v }), (e: Error) => ({ failure: e.message }));
    expect({
      answer: await outcome('test.answer'),
      replace: await outcome('test.replace'),
      pass: await outcome('test.pass'),
      bare: await outcome('test.bare'),
      logged: errors.mock.calls.map(([m, e]) => [m, (e as Error).message]),
      steps: steps(),
    }).toEqual({
      answer: { answer: null },
      replace: { failure: 'Xəta baş verdi.' },
      pass: { failure: 'SQLITE_BUSY' },
      bare: { failure: 'SQLITE_BUSY' },
      logged: [['Error A:', 'SQLITE_BUSY'], ['Error B:', 'SQLITE_BUSY'], ['Error C:', 'SQLITE_BUSY']],
      steps: ['Sistem: test.a (backend) (failed)'],
    });
  });

  it('builds the final answer outside the failure rule, so its failure reaches the caller after a recorded success', async () => {
    handleRequest('test.then', () => 1, {
      step: { name: 'ipc.test.then', story: () => 'Yazıldı' },
      failure: { log: 'Error D:', answer: false },
      answer: () => {
        throw new Error('Failed to fetch settings. Please try again.');
      },
    });
    await expect(ask('test.then')).rejects.toThrow('Failed to fetch settings. Please try again.');
    expect(steps()).toEqual(['Yazıldı (backend) (success)']);
  });
});
