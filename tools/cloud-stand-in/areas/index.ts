// Every area of the cloud the stand-in speaks. A new area is one file in this folder
// exporting a StandInArea, and one line in this list.
import type { StandInArea } from '../context';
import { authArea } from './auth';
import { branchSnapshotsArea } from './branchSnapshots';
import { cloudApiArea } from './cloudApi';
import { customersArea } from './customers';
import { logCollectionArea } from './logCollection';
import { loyaltyArea } from './loyalty';
import { reportsArea } from './reports';
import { syncArea } from './sync';
import { telegramArea } from './telegram';
import { webhooksArea } from './webhooks';

export interface AreaOptions {
  telegramBotTokens: () => string[];
}

export function builtInAreas(options: AreaOptions): StandInArea[] {
  return [authArea, cloudApiArea, logCollectionArea, telegramArea(options.telegramBotTokens), branchSnapshotsArea, reportsArea, customersArea, loyaltyArea, webhooksArea, syncArea()];
}
