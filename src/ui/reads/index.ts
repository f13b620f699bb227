// The campus reads of the screens, one hook per resource. Each owns its action, parameters,
// cache key (the stored copies of earlier versions keep their names) and decoding.
import { isRecord, type Rec } from '../../values';
import {
  oneRecord,
  recordList,
  useCampusRead,
  usePageRead,
  type Campus,
  type CampusRead,
} from './campusRead';

export {
  readCampus,
  TEXT_UNEXPECTED_ANSWER,
  useCampusRead,
  usePageRead,
  type Campus,
  type CampusRead,
} from './campusRead';

const none = () => ({});

/** A read without parameters, cached under its action's name unless told otherwise. */
function listRead(action: string, cacheKey = action, streamed = false): CampusRead<void, Rec[]> {
  return { action, params: none, cacheKey: () => cacheKey, decode: recordList, streamed };
}

function recordRead(action: string, cacheKey = action): CampusRead<void, Rec | null> {
  return { action, params: none, cacheKey: () => cacheKey, decode: oneRecord };
}

type Id = number | string;

/** A read of one item: its id sent as `param`, its copy stored as "{keyPrefix}_{id}". */
function byId<T>(
  action: string,
  param: string,
  keyPrefix: string,
  decode: (data: unknown) => T,
): CampusRead<Id, T> {
  return {
    action,
    params: (id) => ({ [param]: id }),
    cacheKey: (id) => `${keyPrefix}_${id}`,
    decode,
  };
}

/** The guest's page of a course: the course, its modules and the lessons outside any. */
export type PublicCourseAnswer = { course: Rec | null; modules: Rec[]; unassigned_lessons: Rec[] };

function publicCourse(data: unknown): PublicCourseAnswer | null {
  const r = oneRecord(data);
  if (!r) return null;
  return {
    course: isRecord(r.course) ? r.course : null,
    modules: recordList(r.modules),
    unassigned_lessons: recordList(r.unassigned_lessons),
  };
}

export const reads = {
  myCourses: listRead('my_courses', 'my_courses', true),
  dashboard: recordRead('dashboard'),
  conversations: listRead('conversations'),
  favorites: listRead('favorites'),
  paymentHistory: listRead('payment_history'),
  certificates: listRead('certificates'),
  paymentMethods: listRead('payment_methods'),
  catalogue: listRead('courses', 'courses_public'),
  // The guest portal's catalogue, read without a token.
  guestCatalogue: listRead('courses', 'guest_courses'),
  assignments: listRead('assignments'),
  live: listRead('live'),
  notifications: listRead('notifications'),
  teacherSubmissions: listRead('teacher_submissions'),
  // The hub's reads (their stored copies carry the names of the hub's first version).
  campusHub: recordRead('v3_hub'),
  competencies: listRead('competencies', 'competencies_v3'),
  badges: recordRead('badges', 'badges_v3'),
  microCredentials: recordRead('micro_credentials', 'micro_v3'),
  enterprise: recordRead('enterprise', 'enterprise_v3'),
  calendar: recordRead('calendar', 'calendar_v3'),
  learningPaths: listRead('learning_paths', 'learning_paths_v3'),
  course: byId('course', 'id', 'course', oneRecord),
  courseQuizzes: byId('quizzes', 'course_id', 'quizzes', recordList),
  courseExams: byId('exams', 'course_id', 'exams', recordList),
  // A lesson is always asked for afresh when the campus answers; the copy serves offline.
  lesson: { ...byId('lesson', 'id', 'lesson', oneRecord), maxAgeMs: 0 },
  exam: byId('exam', 'id', 'exam', oneRecord),
  messages: byId('messages', 'conversation_id', 'messages', recordList),
  communityCourses: listRead('community_courses', 'community_courses_v3'),
  community: byId('community', 'course_id', 'community', recordList),
  communityPost: byId('community_post', 'id', 'community_post', oneRecord),
  communityComments: byId('community_comments', 'post_id', 'community_comments', recordList),
  // Guests read without a token.
  publicCourse: byId('public_course', 'id', 'public_course', publicCourse),
  study: byId('study', 'course_id', 'study', oneRecord),
};

export const useMyCourses = (c: Campus) => useCampusRead(reads.myCourses, c, undefined);
export const useDashboard = (c: Campus) => useCampusRead(reads.dashboard, c, undefined);
export const useConversations = (c: Campus) => useCampusRead(reads.conversations, c, undefined);
export const useFavorites = (c: Campus) => useCampusRead(reads.favorites, c, undefined);
export const usePaymentHistory = (c: Campus) => useCampusRead(reads.paymentHistory, c, undefined);
export const useCertificates = (c: Campus) => useCampusRead(reads.certificates, c, undefined);
export const usePaymentMethods = (c: Campus) => useCampusRead(reads.paymentMethods, c, undefined);
export const useCatalogue = (c: Campus) => useCampusRead(reads.catalogue, c, undefined);
export const useAssignments = (c: Campus) => useCampusRead(reads.assignments, c, undefined);
export const useLive = (c: Campus) => useCampusRead(reads.live, c, undefined);
export const useNotifications = (c: Campus) => useCampusRead(reads.notifications, c, undefined);
export const useTeacherSubmissions = (c: Campus) =>
  useCampusRead(reads.teacherSubmissions, c, undefined);
export const useCourse = (c: Campus, id: Id) => useCampusRead(reads.course, c, id);
export const useCourseQuizzes = (c: Campus, courseId: Id) =>
  useCampusRead(reads.courseQuizzes, c, courseId);
export const useCourseExams = (c: Campus, courseId: Id) =>
  useCampusRead(reads.courseExams, c, courseId);
export const useLesson = (c: Campus, id: Id) => useCampusRead(reads.lesson, c, id);
export const useExam = (c: Campus, id: Id) => useCampusRead(reads.exam, c, id);
export const useMessages = (c: Campus, conversationId: Id) =>
  useCampusRead(reads.messages, c, conversationId);
export const useStudy = (c: Campus, courseId: Id) => useCampusRead(reads.study, c, courseId);
export const useCampusHub = (c: Campus) => usePageRead(reads.campusHub, c, undefined);
export const useCompetencies = (c: Campus) => usePageRead(reads.competencies, c, undefined);
export const useEnterprise = (c: Campus) => usePageRead(reads.enterprise, c, undefined);
export const useCalendar = (c: Campus) => usePageRead(reads.calendar, c, undefined);
export const useLearningPaths = (c: Campus) => usePageRead(reads.learningPaths, c, undefined);
export const useCommunityCourses = (c: Campus) => usePageRead(reads.communityCourses, c, undefined);
export const usePublicCourse = (apiUrl: string, id: Id) =>
  useCampusRead(reads.publicCourse, { apiUrl, token: '' }, id);
