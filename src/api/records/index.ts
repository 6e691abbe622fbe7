// The service's records (in its Portuguese names) and the pure mappers that turn each into
// what the screens draw (in English). Nothing above src/api reads a wire name.
export { historyItems, type HistoryItem, type ReadingSummaryRecord } from './history';
export {
  EMPTY_NOTICE,
  nextNoticeList,
  noticeListOf,
  toNoticeDetail,
  toNoticeItem,
  type NoticeDetail,
  type NoticeItem,
  type NoticeRecord,
} from './notices';
export { readingView, type ReadingView } from './reading';
export { ratingRecord } from './rating';
