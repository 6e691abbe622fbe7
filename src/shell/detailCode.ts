import { loadOnce } from '../platform/loadOnce';

/** The detail's code: the same chunk the stack's "HistoryDetail" route loads. */
export const loadDetail = loadOnce(() => import('../screens/detail'));
