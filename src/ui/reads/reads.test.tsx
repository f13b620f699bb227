import { renderHook, waitFor } from '@testing-library/react-native';

import { API, setUpLearning, TOKEN, type LearningSetUp } from '../../screens/learning/testKit';
import { reads, readCampus, TEXT_UNEXPECTED_ANSWER, useCourse, useMyCourses } from './index';

let t: LearningSetUp;
beforeEach(() => {
  t = setUpLearning();
});
afterEach(() => t.restore());

const campus = { apiUrl: API, token: TOKEN };

test.each<[string, unknown, unknown]>([
  ['none', null, []],
  ['a text', 'oops', []],
  ['a record', { id: 1 }, []],
  ['entries that are no record', [{ id: 1 }, 'x', null, { id: 2 }], [{ id: 1 }, {}, {}, { id: 2 }]],
])('a list read of %s: records, an empty list for what is no list', async (_, data, expected) => {
  t.campus.answers.my_courses = { data };
  expect((await readCampus(reads.myCourses, campus, undefined)).data).toEqual(expected);
});

test('a record read: none is null; a list or a text is one French error', async () => {
  t.campus.answers.course = { data: null };
  expect((await readCampus(reads.course, campus, 3)).data).toBeNull();
  for (const data of [[{ id: 3 }], 'cours']) {
    t.campus.answers.course = { data };
    await expect(readCampus(reads.course, campus, 3)).rejects.toThrow(TEXT_UNEXPECTED_ANSWER);
  }
});

test('each course is asked for by its id and kept apart for offline use', async () => {
  t.campus.answers.course = (r) => ({
    data: { id: Number(r.params.id), title: `Cours ${r.params.id}` },
  });
  for (const id of [3, 4, 5]) await readCampus(reads.course, campus, id);
  expect(t.campus.received.map((r) => [r.action, r.params.id])).toEqual([
    ['course', '3'],
    ['course', '4'],
    ['course', '5'],
  ]);
  t.campus.unreachable = true;
  const stored = await readCampus(reads.course, campus, 4);
  expect(stored).toMatchObject({ offline: true, data: { id: 4, title: 'Cours 4' } });
});

test('the hooks hand the screen the decoded answer, or the French error under the header', async () => {
  t.campus.answers.my_courses = { data: [{ id: 1, title: 'Excel' }, 'x'] };
  t.campus.answers.course = { data: 'pas un cours' };
  const courses = renderHook(() => useMyCourses(campus));
  const course = renderHook(() => useCourse(campus, 9));
  await waitFor(() => expect(courses.result.current.loading).toBe(false));
  expect(courses.result.current.data).toEqual([{ id: 1, title: 'Excel' }, {}]);
  await waitFor(() => expect(course.result.current.err).toBe(TEXT_UNEXPECTED_ANSWER));
  expect(course.result.current.data).toBeUndefined();
});
