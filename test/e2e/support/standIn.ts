// The cloud stand-in with the demo restaurant, started for a test on a free loopback port,
// with the environment that points a core at it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in';

export interface DemoCloud {
  standIn: CloudStandIn;
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function startDemoCloud(): Promise<DemoCloud> {
  const standIn = await startCloudStandIn({ port: 0 });
  const keyFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-stand-in-')), 'public.pem');
  standIn.writePublicKey(keyFile);
  standIn.writeUpdateKey(path.join(path.dirname(keyFile), 'updates.pem'));
  return {
    standIn,
    env: standIn.env(),
    async stop() {
      await standIn.stop().catch(() => {});
      fs.rmSync(path.dirname(keyFile), { recursive: true, force: true });
    },
  };
}
