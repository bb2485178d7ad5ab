// LAN database sharing against the master's own database: one statement from a client
// terminal through the master versus the same statement run on the master itself, and
// a 20-statement client transaction versus the same transaction on the master. Master
// and client are separate processes on loopback; every figure comes from this run.
import { freePort, startLanNode } from '../test/core/lanProcess';
import { aim, median, quantile, reportAims } from './support/aims';

const STATEMENTS = 2000;
const TRANSACTIONS = 200;
const WARM_UP = 200;
const LAN_KEY = 'BENCH-LAN-KEY';
const AIM_READ_MS = 2;
const AIM_TX_MS = 20;

const ms = (value: number) => `${value.toFixed(3)} ms`;

async function main(): Promise<number> {
  const port = await freePort();
  // The master is awaited before the client starts, and both get the same port and key.
  const master = await startLanNode({ role: 'master', port, lanKey: LAN_KEY });
  const client = await startLanNode({ role: 'client', port, lanKey: LAN_KEY });
  // A bound on the whole run, so a stuck master cannot hold the script forever.
  const guard = setTimeout(() => {
    console.error('bench:lan took longer than 120 s; stopping');
    process.exit(1);
  }, 120000);
  try {
    // A hundred rows cover every id used below: 42 for the read, 7 for the update and the odd ids
    // 1 to 19 inside the transaction, given ids that count up from 1.
    const seed = Array.from({ length: 100 }, (_, i) => ({ sql: 'INSERT INTO items (v) VALUES (?)', params: [`item ${i}`] }));
    await master.call('tx', { statements: seed });

    const read = { kind: 'row', sql: 'SELECT id, v FROM items WHERE id = ?', params: [42] };
    const write = { sql: 'UPDATE items SET v = ? WHERE id = ?', params: ['renamed', 7] };
    // Even positions read and odd ones insert, which makes ten of each. Each committed transaction
    // therefore adds ten rows, while the single update rewrites one row and leaves the table's
    // size alone.
    const txStatements = Array.from({ length: 20 }, (_, i) =>
      i % 2
        ? { sql: 'INSERT INTO items (v) VALUES (?)', params: [`tx ${i}`] }
        : { kind: 'row', sql: 'SELECT v FROM items WHERE id = ?', params: [i + 1] },
    );

    // These samples are thrown away; they only bring both processes and the path between them up
    // to speed.
    for (const node of [master, client]) await node.call('time', { statement: read, count: WARM_UP });

    const rows: Array<[string, number[], number[]]> = [];
    for (const [name, statement] of [
      ['point read', read],
      ['update', write],
    ] as const) {
      // Master and client are timed one after the other, so neither load disturbs the other's
      // figures.
      const local = await master.call<number[]>('time', { statement, count: STATEMENTS });
      const remote = await client.call<number[]>('time', { statement, count: STATEMENTS });
      rows.push([`${name} (${STATEMENTS}x)`, local, remote]);
    }
    const localTx = await master.call<number[]>('timeTx', { statements: txStatements, count: TRANSACTIONS });
    const remoteTx = await client.call<number[]>('timeTx', { statements: txStatements, count: TRANSACTIONS });
    rows.push([`20-statement transaction (${TRANSACTIONS}x)`, localTx, remoteTx]);

    console.log('LAN database sharing: client through the master vs. the master itself (loopback)');
    console.log('');
    console.log(['case', 'master median', 'master p99', 'client median', 'client p99', 'median ratio', 'p99 ratio'].join(' | '));
    for (const [name, local, remote] of rows) {
      const lm = median(local);
      const rm = median(remote);
      const lp = quantile(local, 0.99);
      const rp = quantile(remote, 0.99);
      console.log([name, ms(lm), ms(lp), ms(rm), ms(rp), `${(rm / lm).toFixed(1)}x`, `${(rp / lp).toFixed(1)}x`].join(' | '));
    }
    const txMedian = median(remoteTx);
    console.log('');
    // Begin, 20 statements and commit make 22 requests, so a median of 11 ms would show as 0.500
    // ms per request.
    console.log(`client transaction: ${ms(txMedian)} median for begin + 20 statements + commit (${ms(txMedian / 22)} per request)`);
    // Index 0 is the point read and index 2 the client's samples, so this depends on the point
    // read staying first in the list of cases.
    const readMedian = median(rows[0][2]);
    aim('point read through the master', `${ms(readMedian)} p50`, `< ${AIM_READ_MS} ms`, readMedian < AIM_READ_MS);
    aim('20-statement client transaction', `${ms(txMedian)} p50`, `< ${AIM_TX_MS} ms`, txMedian < AIM_TX_MS);
    return reportAims();
  } finally {
    // This also runs on the return above, before `main` settles, so both child processes are told
    // to stop before `process.exit` is reached.
    clearTimeout(guard);
    await Promise.all([client.kill(), master.kill()]);
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
