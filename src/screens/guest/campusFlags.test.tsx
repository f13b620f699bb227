// The guest screens read campus flags like every other screen ("0"/"1", 0/1, text forms).
import { render, screen, waitFor } from '@testing-library/react-native';

import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { PublicCourse } from './PublicCourse';
import { featuredCourses } from './PublicHome';
import { API, installGuestCampus, type GuestCampus } from './testCampus';

let platform: TestPlatform;
let campus: GuestCampus;
let restoreHttp: () => void;
beforeEach(() => {
  platform = installTestPlatform();
  // The HTTP double goes in after the platform double, and `afterEach` undoes them in the reverse
  // order.
  ({ campus, restore: restoreHttp } = installGuestCampus());
});
afterEach(() => {
  restoreHttp();
  platform.restore();
});

// The text rows matter most: "0" and "false" are non-empty strings, hence truthy in JavaScript, so
// a plain truth test on the flag would label these paid courses GRATUITE. The price stays at 15000
// in each row, leaving the flag as the only input that varies.
test.each([
  { flag: '0', label: 'PAYANTE' },
  { flag: 'false', label: 'PAYANTE' },
  { flag: 0, label: 'PAYANTE' },
  { flag: '1', label: 'GRATUITE' },
  { flag: 'true', label: 'GRATUITE' },
  { flag: 1, label: 'GRATUITE' },
])('public sheet with is_free $flag is $label', async ({ flag, label }) => {
  campus.answers.public_course = {
    data: { course: { title: 'Excel', price: 15000, is_free: flag }, modules: [] },
  };
  render(
    <PublicCourse
      apiUrl={API}
      config={{}}
      id={1}
      back={jest.fn()}
      onCreate={jest.fn()}
      onLogin={jest.fn()}
    />,
  );
  await waitFor(() => expect(screen.getByText(label)).toBeTruthy());
});

test('featured courses accept text and number flags, and "0" is not featured', () => {
  const courses = [
    { id: 1, featured: '0' },
    { id: 2, featured: '1' },
    { id: 3, featured: 1 },
    { id: 4, featured: 'false' },
    { id: 5, featured: 'true' },
  ];
  // Comparing the ids as a list also checks that the courses kept stay in their received order.
  expect(featuredCourses(courses).map((c) => c.id)).toEqual([2, 3, 5]);
});
