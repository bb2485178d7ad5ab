// Reader of the account's integrations, pulled from the cloud into the local table.
import { isAbsent } from '../../../common/input';
import { transactionManager as tm } from '../../db/transactionManager';
import { logger } from '../../utils/logger';

export interface IntegrationRow {
  id: number;
  title: string;
  price: number;
  slug: string | null;
  description: string | null;
  image: string | null;
  fields: string | null;
  is_active: number;
  /** The parsed settings: normally a field map; an empty or broken text gives an empty map. */
  settings: unknown;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function parseSettings(row: { slug: string | null; settings: unknown }): unknown {
  const raw = row.settings;
  if (isAbsent(raw)) return {};
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw);
  } catch (error) {
    logger.error(`Error parsing settings for integration ${String(row.slug)}: ${errorText(error)}`);
    return {};
  }
}

export class IntegrationService {
  /** The active integrations, read afresh each time; a failed read gives none. */
  async getActiveIntegrations(): Promise<IntegrationRow[]> {
    try {
      const rows = await tm.getRows<IntegrationRow>('SELECT * FROM integrations WHERE is_active = 1');
      return rows.map((row) => ({ ...row, settings: parseSettings(row) }));
    } catch (error) {
      logger.error(`Error fetching active integrations: ${errorText(error)}`);
      return [];
    }
  }
}

export const integrationService = new IntegrationService();
