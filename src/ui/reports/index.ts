export { promptReport, REPORT_REASONS, ReportButton } from './ReportButton';
export {
  addReportDraft,
  REPORT_DRAFTS_KEY,
  REPORT_DRAFTS_LIMIT,
  reportMessage,
  reportOrigin,
  type ReportDraft,
  type ReportItem,
  type ReportKind,
} from './reportText';
