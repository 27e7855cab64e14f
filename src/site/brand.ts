export { BRAND_MARK_PATH, BRAND_PICTURE } from '../common/brandImages';
