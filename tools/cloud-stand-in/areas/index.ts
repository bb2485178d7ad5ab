// Every area of the cloud the stand-in speaks. A new area is one file in this folder
// exporting a StandInArea, and one line in this list.
import type { StandInArea } from '../context';
import { authArea } from './auth';
import { cloudApiArea } from './cloudApi';
import { logCollectionArea } from './logCollection';
import { syncArea } from './sync';
import { telegramArea } from './telegram';

export interface AreaOptions {
  telegramBotTokens: () => string[];
}

export function builtInAreas(options: AreaOptions): StandInArea[] {
  return [authArea, cloudApiArea, logCollectionArea, telegramArea(options.telegramBotTokens), syncArea()];
}
