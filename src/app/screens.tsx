// The one registry of screens the root and the shell show: one entry per screen, for example
//   home: lazyScreen(() => import('../screens/learning/Home'), 'Home'),
// Screens off the boot path are loaded lazily so they stay out of the first bundle.
import type { ComponentType } from 'react';

import { ConnexionCampus as ConnexionCampusScreen } from '../screens/guest/ConnexionCampus';
import { PublicPortal as PublicPortalScreen } from '../screens/guest/PublicPortal';
import type { TabName } from '../types';
import { lazyScreen } from '../ui/kit';

type AnyScreen = ComponentType<any>;

export { lazyScreen };

/** Top-level screens of the root besides the shell (inputs: see CampusApp). */
export const topScreens: {
  ConnexionCampus: AnyScreen;
  PublicPortal: AnyScreen;
  BiometricGate: AnyScreen;
} = {
  ConnexionCampus: ConnexionCampusScreen,
  PublicPortal: PublicPortalScreen,
  BiometricGate: lazyScreen(() => import('../screens/guest/BiometricGate'), 'BiometricGate'),
};

/** Tab screens; they receive the ScreenContext (and `onLogout` for the profile). */
export const tabScreens: Record<TabName, AnyScreen> = {
  home: lazyScreen(() => import('../screens/learning/Home'), 'Home'),
  courses: lazyScreen(() => import('../screens/learning/MyCourses'), 'MyCourses'),
  work: lazyScreen(() => import('../screens/assessment/WorkTab'), 'WorkTab'),
  messages: lazyScreen(() => import('../screens/communication/Messages'), 'Messages'),
  profile: lazyScreen(() => import('../screens/account/Profile'), 'Profile'),
};

/**
 * Routed screens; they receive the ScreenContext, their route's params as props, `back`,
 * and the extras of their route ("settings": setSettings, "edit-profile": onUpdated,
 * "v3community": initialCourseId). "scorm" and "webdoc" receive only url, title, config,
 * back (and onImmersiveChange for "scorm").
 */
export const routeScreens: Record<string, AnyScreen> = {
  course: lazyScreen(() => import('../screens/learning/Course'), 'Course'),
  lesson: lazyScreen(() => import('../screens/learning/Lesson'), 'Lesson'),
  quiz: lazyScreen(() => import('../screens/assessment/Quiz'), 'Quiz'),
  exam: lazyScreen(() => import('../screens/assessment/ExamScreen'), 'ExamScreen'),
  scorm: lazyScreen(() => import('../screens/learning/ScormLessonEmbed'), 'ScormLessonEmbed'),
  webdoc: lazyScreen(() => import('../screens/learning/InAppWebScreen'), 'InAppWebScreen'),
  submit: lazyScreen(() => import('../screens/assessment/SubmitAssignment'), 'SubmitAssignment'),
  grade: lazyScreen(() => import('../screens/assessment/GradeSubmission'), 'GradeSubmission'),
  thread: lazyScreen(() => import('../screens/communication/Thread'), 'Thread'),
  downloads: lazyScreen(() => import('../screens/account/Downloads'), 'Downloads'),
  settings: lazyScreen(() => import('../screens/account/SettingsScreen'), 'SettingsScreen'),
  diagnostic: lazyScreen(() => import('../screens/account/Diagnostic'), 'Diagnostic'),
  enroll: lazyScreen(() => import('../screens/account/EnrollScreen'), 'EnrollScreen'),
  payments: lazyScreen(() => import('../screens/account/Payments'), 'Payments'),
  favorites: lazyScreen(() => import('../screens/account/Favorites'), 'Favorites'),
  'edit-profile': lazyScreen(() => import('../screens/account/EditProfile'), 'EditProfile'),
  tutor: lazyScreen(() => import('../screens/account/Tutor'), 'Tutor'),
  study: lazyScreen(() => import('../screens/account/StudyCoach'), 'StudyCoach'),
  v3hub: lazyScreen(() => import('../screens/hub/CampusV3Hub'), 'CampusV3Hub'),
  v3paths: lazyScreen(() => import('../screens/hub/LearningPathsV3'), 'LearningPathsV3'),
  v3achievements: lazyScreen(() => import('../screens/hub/AchievementsV3'), 'AchievementsV3'),
  v3skills: lazyScreen(() => import('../screens/hub/SkillsPassportV3'), 'SkillsPassportV3'),
  v3calendar: lazyScreen(() => import('../screens/hub/CalendarV3'), 'CalendarV3'),
  v3search: lazyScreen(() => import('../screens/hub/SearchV3'), 'SearchV3'),
  v3community: lazyScreen(() => import('../screens/communication/CommunityV3'), 'CommunityV3'),
  v3post: lazyScreen(() => import('../screens/communication/CommunityPostV3'), 'CommunityPostV3'),
  v3enterprise: lazyScreen(() => import('../screens/hub/EnterpriseV3'), 'EnterpriseV3'),
  v3security: lazyScreen(() => import('../screens/hub/SecurityPrivacyV3'), 'SecurityPrivacyV3'),
};
