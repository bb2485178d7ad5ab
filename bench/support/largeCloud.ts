// The cloud stand-in with the large account, in a process of its own so that making and
// serving the account's replies never counts against the core's time or memory. Prints
// one line "@@{"url": …}" once it listens; ends on SIGTERM or when its parent goes.
import { startCloudStandIn } from '../../tools/cloud-stand-in/server';
import { syncRoutesOf } from '../../tools/cloud-stand-in/areas/sync';
import { LARGE_ACCOUNT, loadLargeAccount } from '../../tools/cloud-stand-in/largeAccount';

const standIn = await startCloudStandIn();
const made = performance.now();
loadLargeAccount(syncRoutesOf(standIn.app), LARGE_ACCOUNT);
process.stdout.write(`@@${JSON.stringify({ url: standIn.url, env: standIn.env(), madeMs: performance.now() - made, size: LARGE_ACCOUNT })}\n`);
const stop = () => void standIn.stop().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('disconnect', stop);
process.stdin.on('end', stop);
process.stdin.resume();
