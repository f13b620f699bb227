/*
 * Renders the skills passport with prepared competencies and checks the cards, the pill texts and
 * colours, and the bar values. skill() builds one entry from its ids, level and target, and its
 * last argument overrides single fields. The reply is set before rendering, because the read
 * starts with the screen.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { fallbackColors } from '../../ui/kit';
import { SkillsPassportV3 } from './SkillsPassportV3';
import { makeContext, setUpHub, type HubSetUp } from './testKit';

let t: HubSetUp;
beforeEach(() => {
  t = setUpHub();
});
afterEach(() => t.restore());

const skill = (id: number, course: number, level: unknown, target: unknown, extra = {}) => ({
  competency_id: id,
  course_id: course,
  name: `Compétence ${id}-${course}`,
  level,
  target_level: target,
  category: 'Numérique',
  course_title: `Cours ${course}`,
  ...extra,
});

test('one card per entry, the same skill once per course, pill colour and bar by level', async () => {
  // The bars follow level over target: 3/4 gives 75, 5/4 stops at 100, a target of 0 counts as
  // reached and gives 100, and a missing level counts as 0.
  t.campus.answers.competencies = {
    data: [
      skill(1, 1, 3, 4),
      skill(1, 2, 5, 4),
      skill(2, 7, 2, 0, { category: null }),
      skill(3, 7, undefined, 3),
    ],
  };
  render(<SkillsPassportV3 {...makeContext()} back={jest.fn()} />);
  await waitFor(() => expect(screen.getByText('Compétence 1-1')).toBeTruthy());
  expect(screen.getByText('Compétence 1-2')).toBeTruthy();
  const pillColour = (label: string) => screen.getByText(label).props.style.color;
  expect(pillColour('Niv. 3/4')).toBe(fallbackColors.orange);
  // Above its target: the level as the campus sends it, a full bar, the target said reached.
  expect(pillColour('Niv. 5/4 · objectif atteint')).toBe(fallbackColors.green);
  expect(pillColour('Niv. 2/0 · objectif atteint')).toBe(fallbackColors.green);
  expect(pillColour('Niv. 0/3')).toBe(fallbackColors.orange);
  expect(screen.getByText('Compétence · Cours 7')).toBeTruthy();
  // Two entries belong to Cours 7, but the one with a null category reads "Compétence", so this
  // text appears once.
  expect(screen.getAllByText('Numérique · Cours 7')).toHaveLength(1);
  const bars = screen.getAllByRole('progressbar').map((b) => b.props.accessibilityValue.now);
  expect(bars).toEqual([75, 100, 100, 0]);
});

test('no entries: the empty text once loaded', async () => {
  // The data is null here, not an empty list, and must count as no entries.
  t.campus.answers.competencies = { data: null };
  render(<SkillsPassportV3 {...makeContext()} back={jest.fn()} />);
  await waitFor(() =>
    expect(
      screen.getByText('Les compétences configurées dans vos formations apparaîtront ici.'),
    ).toBeTruthy(),
  );
});
