export { Format } from '../../../common/format';
