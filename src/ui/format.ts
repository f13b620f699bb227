export { asArray } from './format/asArray';
export { dt, formatDateTime, parseDateTime } from './format/dateTime';
export { addressFileName } from './format/fileName';
export { asIdentifier, notificationRoute } from './format/notificationRoute';
export type { NotificationData, Route } from './format/notificationRoute';
export { label, type LabelKind } from './format/labels';
export { isFreeCourse, type PricedCourse } from './format/pricing';
export { clampPercent, formatBytes, formatNumber, money } from './format/numbers';
export { quotedReply } from './format/reply';
// The value readers live below every layer; the screens also find them here.
export { campusFlag, isRecord, numberOr0, record, sameId, text, type Rec } from '../values';
export { latestResume } from './format/resume';
export type { ResumeEntry } from './format/resume';
export { fold, matchesSearch } from './format/search';
export { frenchSpacing } from './format/typography';
