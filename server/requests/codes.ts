export {
  CLIENT_TYPE_CODES,
  CLIENT_TYPE_LABELS,
  type ClientTypeCode,
  OPEN_STATUSES,
  REQUEST_TYPE_CODES,
  REQUEST_TYPE_LABELS as TYPE_LABELS,
  type RequestTypeCode as TypeCode,
  STATUS_CODES,
  STATUS_LABELS,
  type StatusCode,
} from '@common/codes';
