import type { TabScreenProps } from '../../types';

import { TeacherWork } from './TeacherWork';
import { Work } from './Work';

/** The "work" tab: teachers and administrators follow submissions, everyone else their work. */
export function WorkTab(props: TabScreenProps) {
  const role = props.user?.role;
  return role === 'teacher' || role === 'admin' ? <TeacherWork {...props} /> : <Work {...props} />;
}
