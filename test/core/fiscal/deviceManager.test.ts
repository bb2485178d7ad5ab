import '../userData';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbManager } from '../../../src/main/db/databaseManager';
import { transactionManager } from '../../../src/main/db/transactionManager';
import { FiscalServiceManager, fiscalService, type FiscalConfig, type FiscalOrder } from '../../../src/main/services/fiscal';
import { SimulatedRegister } from '../../../src/main/services/fiscal/device';
import { processState } from '../../../src/main/state';
import { logger } from '../../../src/main/utils/logger';
import { userDataDir } from '../userData';

let account = 0;
const simulator = (fields: Record<string, string> = {}): FiscalConfig => ({
  enabled: true,
  integration: 'simulator',
  config: fields,
  hideFiscal: false,
});
const storeFiscal = (value: unknown) =>
  transactionManager.executeQuery(`INSERT OR REPLACE INTO settings ("key", value, serialized, code) VALUES ('fiscal', ?, 0, 'fiscal')`, [
    JSON.stringify(value),
  ]);
const journal = () => SimulatedRegister.readState().journal;

const order = (over: Partial<FiscalOrder> = {}): FiscalOrder => ({
  id: 7001,
  date: '2026-12-30 10:00:00',
  userName: 'Aysel Mammadova',
  customerName: null,
  cash: 5,
  nonCash: 0,
  bonus: 0,
  debt: 1.1,
  change: 0,
  rrn: null,
  total: 6.1,
  service: 0.1,
  items: [
    { productId: 1, name: 'Tea', barcode: '111', quantity: 3, salePrice: 1, productType: 1, subItems: [] },
    { productId: 2, name: 'Coffee', barcode: '222', quantity: 3, salePrice: 1, productType: 1, subItems: [] },
  ],
  ...over,
});

beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  fs.rmSync(path.join(userDataDir, 'fiscal-simulator.json'), { force: true });
  fiscalService.reset();
  fiscalService.setDeviceTimeout(0);
  await dbManager.connectDB(`fiscal${++account}`);
  processState.authUser = { name: 'Kassir' } as never;
});
afterEach(async () => {
  vi.restoreAllMocks();
  processState.authUser = null;
  fiscalService.reset();
  await dbManager.closeDB();
});

describe('fiscal device manager', () => {
  it('is one instance, reads the setting once per account and keeps the old configuration when an update fails', async () => {
    const errors = vi.spyOn(logger, 'error');
    const missing = await fiscalService.init();
    await storeFiscal(simulator());
    const first = await fiscalService.init();
    await storeFiscal({ enabled: false });
    const again = await fiscalService.init();
    const sameAccount = fiscalService.isEnabled();
    let failed = '';
    try {
      fiscalService.updateConfig({ enabled: true, integration: 'unknown-maker', config: {} });
    } catch (error) {
      failed = (error as Error).message;
    }
    const kept = [fiscalService.isEnabled(), fiscalService.isAvailable()];
    await dbManager.closeDB();
    await dbManager.connectDB(`fiscal${++account}`);
    await storeFiscal({ enabled: false });
    await fiscalService.init();
    expect({
      single: new FiscalServiceManager() === fiscalService,
      missing,
      initError: errors.mock.calls[0]?.[0],
      first,
      again,
      sameAccount,
      failed,
      kept,
      otherAccount: [fiscalService.isEnabled(), fiscalService.isAvailable()],
    }).toEqual({
      single: true,
      missing: false,
      initError: 'Failed to initialize FiscalService:',
      first: true,
      again: true,
      sameAccount: true,
      failed: 'Unsupported fiscal integration: unknown-maker',
      kept: [true, true],
      otherAccount: [false, false],
    });
  });

  it('answers busy at once while a slow sale holds the lock, keeps queued operations in order and frees the lock after a device error', async () => {
    fiscalService.updateConfig(simulator());
    await fiscalService.openShift({ openUserName: 'Kassir' });
    fiscalService.updateConfig(simulator({ delayMs: '2000' }));
    const done: string[] = [];
    const sale = fiscalService.sale(order()).then(() => done.push('sale'));
    await new Promise((r) => setTimeout(r, 10));
    const busy = await fiscalService.getStatus({ skipWhenBusy: true });
    const x = fiscalService.xReport({ shiftId: 1 }).then(() => done.push('x'));
    const status = fiscalService.getStatus().then((s) => done.push(`status:${s.connected}`));
    await Promise.all([sale, x, status]);

    fiscalService.updateConfig(simulator({ throwOn: 'sale' }));
    const thrown = await fiscalService.sale(order()).catch((e: Error) => e.message);
    const afterError = await fiscalService.getStatus({ skipWhenBusy: true });
    expect({ busy, done, thrown, afterError }).toEqual({
      busy: { busy: true },
      done: ['sale', 'x', 'status:open'],
      thrown: 'Simulated device error in sale',
      afterError: { connected: 'open', service: 'simulator' },
    });
  }, 15000);

  it('shares one status fetch between concurrent requests, also with skipWhenBusy', async () => {
    fiscalService.updateConfig(simulator({ delayMs: '200' }));
    const calls = vi.spyOn(SimulatedRegister.prototype, 'call');
    const [a, b, c] = await Promise.all([
      fiscalService.getStatus(),
      fiscalService.getStatus(),
      fiscalService.getStatus({ skipWhenBusy: true }),
    ]);
    fiscalService.updateConfig(simulator({ failOn: 'getStatus', failMessage: 'Kağız yoxdur' }));
    const refused = await fiscalService.getStatus();
    expect({ calls: calls.mock.calls.length, a, same: a === b && b === c, refused }).toEqual({
      calls: 2,
      a: { connected: 'closed', service: 'simulator' },
      same: true,
      refused: { connected: 'disconnected', service: 'simulator', error: 'Kağız yoxdur' },
    });
  });

  it('fails a device call that does not answer in its time-out and releases the lock', async () => {
    fiscalService.updateConfig(simulator({ delayMs: '500' }));
    fiscalService.setDeviceTimeout(50);
    const late = await fiscalService.openShift({ openUserName: 'Kassir' }).catch((e: Error) => e.message);
    const freed = await fiscalService.getStatus({ skipWhenBusy: true });
    expect({ late, freed: freed.busy }).toEqual({ late: 'Kassa aparatı 50 ms ərzində cavab vermədi (növbənin açılması): aparatın qoşulduğunu yoxlayıb yenidən cəhd edin.', freed: undefined });
  });

  it('answers the not-connected forms and refuses a sale without barcodes before anything is sold', async () => {
    const off = {
      open: await fiscalService.openShift({ openUserName: 'A' }),
      sale: await fiscalService.sale(order()),
      status: await fiscalService.getStatus(),
      last: await fiscalService.getLastDocument(),
    };
    fiscalService.updateConfig(simulator());
    await fiscalService.openShift({ openUserName: 'A' });
    const refused = await fiscalService
      .sale(order({ items: [{ productId: 9, name: 'Water', barcode: ' ', quantity: 1, salePrice: 1, subItems: [] }] }))
      .catch((e: Error) => e.message);
    expect({ off, refused, sold: journal().filter((e) => e.docType === 'sale').length }).toEqual({
      off: {
        open: { success: false, message: 'Fiskal cihaz bağlı deyil' },
        sale: null,
        status: { connected: 'disconnected', service: null },
        last: null,
      },
      refused: 'Satış kassa aparatına göndərilmədi: Water üçün barkod təyin edilməyib.',
      sold: 0,
    });
  });

  it('runs a full day on the simulated register as the golden journal has it', async () => {
    fiscalService.updateConfig(simulator());
    const open = await fiscalService.openShift({ openUserName: 'Kassir' });
    const sale = await fiscalService.sale(order());
    const refund = await fiscalService.refund({
      id: 9001,
      date: '2026-12-30 11:00:00',
      amount: 2,
      cash: 2,
      nonCash: 0,
      bonus: 0,
      debt: 0,
      change: 0,
      userName: 'Kassir',
      orderFiscalId: sale?.fiscalId,
      orderRRN: null,
      items: [{ productId: 1, name: 'Tea', barcode: '111', quantity: 2, salePrice: 1, vatPercentage: 18 }],
    });
    const x = await fiscalService.xReport({ shiftId: 1 });
    const correction = await fiscalService.correction({
      dateFrom: '2026-12-30 00:00:00',
      dateTo: '2026-12-30 23:59:59',
      cashAmount: 1.005,
      cashlessAmount: 2,
      vats: [{ percentage: 18, amount: 0.46 }],
    });
    const z = await fiscalService.zReport({ dateFrom: '2026-12-30 00:00:00', dateTo: '2026-12-30 23:59:59' });
    const golden = JSON.parse(fs.readFileSync(path.join(__dirname, 'golden', 'fullDay.json'), 'utf8'));
    const actual = {
      answers: {
        open: open.success,
        sale: [sale?.fiscalId, sale?.companyName],
        refund: refund?.fiscalId,
        x: x?.sumSale,
        correction: [correction?.cashAmount, correction?.vats],
        z: [z?.sumSale, z?.sumRefund, z?.cashregisterModel],
      },
      journal: journal(),
    };
    if (process.env.WRITE_GOLDEN) fs.writeFileSync(path.join(__dirname, 'golden', 'fullDay.json'), `${JSON.stringify(actual, null, 2)}\n`);
    expect(actual).toEqual(golden);
  });
});

describe('the fiscal start of account sign-in', () => {
  it('is the area\'s own once the area has started, and the stop lets go of the device', async () => {
    const identity = await import('../../../src/main/services/identity/externals');
    const { startFiscalArea, stopFiscalArea } = await import('../../../src/main/services/fiscal');
    await storeFiscal(simulator());
    await identity.fiscalService.init();
    const beforeStart = fiscalService.isAvailable();
    startFiscalArea();
    await identity.fiscalService.init();
    const started = fiscalService.isAvailable();
    stopFiscalArea();
    expect({ beforeStart, started, stopped: fiscalService.isAvailable() }).toEqual({ beforeStart: false, started: true, stopped: false });
  });
});
