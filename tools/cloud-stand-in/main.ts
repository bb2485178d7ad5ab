// Runs the stand-in on its own and prints the environment lines that point the core at it.
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCloudStandIn } from './server';

const port = Number(process.env.CLOUD_STAND_IN_PORT || 0);
const standIn = await startCloudStandIn({ port });
const keyFile = standIn.writePublicKey(path.join(os.tmpdir(), `korvana-cloud-stand-in-${process.pid}.pem`));
// the releases the stand-in serves are signed with its own publisher key, which the till is configured with
const updateKeyFile = standIn.writeUpdateKey(path.join(os.tmpdir(), `korvana-cloud-stand-in-${process.pid}-updates.pem`));
console.log(`Cloud stand-in listening on ${standIn.url}`);
for (const [name, value] of Object.entries(standIn.env())) console.log(`${name}=${value}`);
const stop = () => void standIn.stop().then(() => {
  rmSync(keyFile, { force: true });
  rmSync(updateKeyFile, { force: true });
  process.exit(0);
});
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
