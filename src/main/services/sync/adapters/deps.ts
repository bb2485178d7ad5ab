// The neighbours the adapters reach: the cloud API client, the transaction
// interface with its bulk upsert, the image-address helper, the configuration
// row, the logger and the figure trace.
export { transactionManager } from '../../../db/transactionManager';
export { insertOrReplaceBatched } from '../../../db/bulkUpsert';
export { toSmallImageUrl } from '../../../../common/imageUrl';
export { api } from '../../cloud';
export { configService } from '../../config';
export { logger } from '../../../utils/logger';
export { traceFigure } from '../../../utils/figureTrace';
export { storedNumber } from '../../../db/storedRow';
