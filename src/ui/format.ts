export { asArray } from './format/asArray';
export { dt, formatDateTime, parseDateTime } from './format/dateTime';
export { asIdentifier, notificationRoute } from './format/notificationRoute';
export type { NotificationData, Route } from './format/notificationRoute';
export { formatBytes, formatNumber, money } from './format/numbers';
export { quotedReply } from './format/reply';
export { latestResume } from './format/resume';
export type { ResumeEntry } from './format/resume';
export { fold, matchesSearch } from './format/search';
