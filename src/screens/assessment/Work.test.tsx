/*
 * Exercises the activities tab: assignments, live classes with check-in and reminders, and
 * notifications, plus the choice between the learner's and the teacher's view by role. The default
 * campus answers are set before each test, and a test replaces one of them either before opening
 * or just before an action that reloads. Actions are checked through their effects: navigation
 * calls, opened addresses, alerts, posted requests, queued items and scheduled reminders. Work
 * still running after a press is awaited or flushed with an empty act before an absence is
 * asserted.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { saveSettings, DEFAULT_SETTINGS } from '../../store';
import { dt } from '../../ui/format';

import { Work } from './Work';
import { WorkTab } from './WorkTab';
import {
  reminderSetText,
  TEXT_NO_REMINDER_DEVICE,
  TEXT_NO_REMINDER_PERMISSION,
  TEXT_NO_REMINDER_SETTING,
  TEXT_NO_REMINDER_SOON,
  TEXT_NO_REMINDER_STARTED,
  TEXT_NO_REMINDER_UNREADABLE,
} from './reminder';
import { makeContext, OFFLINE, queued, setUpAssessment, type AssessmentSetUp } from './testKit';

/**
 * Campus dates have two digits in each part after the year: 5 becomes "05" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** A campus date text (date, one space, time) `minutes` from now, in local time. */
function campusTime(minutes: number): string {
  // Negative minutes give a time in the past: -60 is a class that began an hour ago.
  const d = new Date(Date.now() + minutes * 60_000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * One assignment for each state: not handed in, handed in without a score, graded 0, and graded
 * with a score sent as text. The last also has an empty due date.
 */
const assignments = [
  {
    id: 1,
    title: 'Tableau des ventes',
    course_title: 'Excel',
    due_at: '2026-05-01 09:05:07',
    score: null,
    max_score: 20,
  },
  {
    id: 2,
    title: 'Compte rendu',
    course_title: 'Communication',
    due_at: '2026-05-02 10:00:00',
    submission_id: 8,
    max_score: 20,
  },
  {
    id: 3,
    title: 'Mise en forme',
    course_title: 'Excel',
    due_at: '2026-05-03 10:00:00',
    score: 0,
    max_score: 10,
    submission_id: 9,
  },
  {
    id: 4,
    title: 'Audit',
    course_title: 'Sécurité',
    due_at: '',
    score: '14.5',
    max_score: 20,
    submission_id: 10,
  },
];
/**
 * The first class has a meeting address and is two hours away, the second has no address, the
 * third is over and has a replay. The times are worked out once when the module loads, so they
 * move slightly closer as the tests run.
 */
const live = [
  {
    id: 21,
    title: 'Classe : graphiques',
    course_title: 'Excel',
    starts_at: campusTime(120),
    meeting_url: 'http://127.0.0.1/live/salle',
  },
  { id: 22, title: 'Atelier', course_title: 'Communication', starts_at: campusTime(5) },
  {
    id: 23,
    title: 'Révision',
    course_title: 'Excel',
    starts_at: campusTime(-60),
    replay_url: 'http://127.0.0.1/replay.webm',
  },
];
/**
 * is_read is left open because both booleans and texts such as '1' have to be understood.
 */
const notification = (id: number, is_read: unknown) => ({
  id,
  title: `Notification ${id}`,
  body: `Texte ${id}`,
  created_at: '2026-04-30 08:00:00',
  is_read,
});

let t: AssessmentSetUp;
beforeEach(() => {
  t = setUpAssessment();
  t.campus.answers.assignments = { data: assignments };
  t.campus.answers.live = { data: live };
  // Notification 1 is unread and notification 2 is read, the latter through the text '1'.
  t.campus.answers.notifications = { data: [notification(1, false), notification(2, '1')] };
  t.campus.answers.notification_read = { data: { is_read: true } };
  t.campus.answers.notification_read_all = { data: { updated: 1 } };
  t.campus.answers.live_checkin = { data: { checked_in: true } };
});
afterEach(() => t.restore());

function open(ctx = makeContext()) {
  render(<Work {...ctx} />);
  return ctx;
}
/**
 * Waits for the first assignment's title, which can only appear once the campus answer has been
 * rendered.
 */
const loaded = () => waitFor(() => expect(screen.getByText('Tableau des ventes')).toBeTruthy());

// An admin gets the teacher's view; a missing role falls back to the learner's.
test.each([
  ['teacher', 'Suivi formateur'],
  ['admin', 'Suivi formateur'],
  ['student', 'Mes activités'],
  [undefined, 'Mes activités'],
])('the work tab for role %p shows "%s"', async (role, title) => {
  t.campus.answers.teacher_submissions = { data: [] };
  render(<WorkTab {...makeContext({ user: { id: 7, name: 'X', role } as never })} />);
  expect(screen.getByText(title)).toBeTruthy();
  // Lets the loads that began on render finish inside act, so their state updates do not land
  // after the test.
  await act(async () => undefined);
});

test('assignments: to hand in, to change, graded (0 counts), each with its course and due date', async () => {
  const ctx = open();
  await loaded();
  // The due text has no time zone, so it must match a local Date; month 4 is May.
  expect(screen.getByText(`Excel · échéance ${dt(new Date(2026, 4, 1, 9, 5, 7))}`)).toBeTruthy();
  expect(screen.getByText('Sécurité · échéance —')).toBeTruthy();
  expect(screen.getByText('Note : 0/10')).toBeTruthy();
  expect(screen.getByText('Note : 14,5/20')).toBeTruthy();
  // Three assignments have a submission id, but two of those are graded, which leaves one that can
  // still be changed.
  expect(screen.getAllByRole('button', { name: 'Modifier ma remise' })).toHaveLength(1);
  // getByRole fails on several matches, so this also proves that only one assignment is still to
  // be handed in.
  fireEvent.press(screen.getByRole('button', { name: 'Rendre le devoir' }));
  expect(ctx.go).toHaveBeenCalledWith('submit', { assignment: assignments[0] });
  fireEvent.press(screen.getByRole('button', { name: 'Paiements' }));
  expect(ctx.go).toHaveBeenCalledWith('payments');
});

test('empty lists show their notices; a failed load shows no error', async () => {
  t.campus.answers.assignments = { status: 500 };
  t.campus.answers.live = { data: [] };
  t.campus.answers.notifications = { data: [] };
  open();
  // The screen makes three loads: assignments, live classes and notifications. The empty act then
  // lets their answers reach the screen.
  await waitFor(() => expect(t.campus.received).toHaveLength(3));
  await act(async () => undefined);
  expect(screen.getByText('Aucun devoir pour le moment.')).toBeTruthy();
  expect(screen.getByText('Aucune classe programmée.')).toBeTruthy();
  // The failed assignments load shows the same notice as an empty list, with no error text beside
  // it.
  expect(screen.queryByText(/indisponible/)).toBeNull();
});

test('live classes: join only with a meeting address, reminder always, replay when recorded', async () => {
  open();
  await waitFor(() => expect(screen.getByText('Classe : graphiques')).toBeTruthy());
  expect(screen.getAllByRole('button', { name: 'Pointer présent et rejoindre' })).toHaveLength(1);
  // All three classes offer a reminder, even the one already begun; whether it can be scheduled is
  // decided on the tap.
  expect(screen.getAllByRole('button', { name: 'Créer un rappel 10 min avant' })).toHaveLength(3);
  fireEvent.press(screen.getByRole('button', { name: 'Voir le replay' }));
  expect(t.platform.opener.opened).toEqual(['http://127.0.0.1/replay.webm']);
});

test('joining offline queues the check-in once per class and opens the meeting all the same', async () => {
  const ctx = open(makeContext({ network: OFFLINE }));
  await waitFor(() => expect(screen.getByText('Classe : graphiques')).toBeTruthy());
  const join = screen.getByRole('button', { name: 'Pointer présent et rejoindre' });
  // The second press waits until the first has opened the meeting, so the two run one after the
  // other.
  fireEvent.press(join);
  await waitFor(() => expect(t.platform.opener.opened).toHaveLength(1));
  fireEvent.press(join);
  await waitFor(() => expect(t.platform.opener.opened).toHaveLength(2));
  expect(t.platform.opener.opened[0]).toBe('http://127.0.0.1/live/salle');
  const items = await queued('live_checkin');
  // Two taps open the meeting twice but leave one queued check-in, because both carry the key
  // "live_21", built from the class id.
  expect(items).toHaveLength(1);
  expect(items[0]).toMatchObject({ data: { session_id: 21 }, dedupeKey: 'live_21' });
  // The queue display is refreshed on each tap, even though the second adds no item.
  expect(ctx.refreshQueue).toHaveBeenCalledTimes(2);
});

test('a failed check-in still opens the meeting', async () => {
  // A refused check-in must neither hold the learner back from the class nor raise an alert.
  t.campus.answers.live_checkin = { status: 403, error: 'refus' };
  open();
  await waitFor(() => expect(screen.getByText('Classe : graphiques')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Pointer présent et rejoindre' }));
  await waitFor(() => expect(t.platform.opener.opened).toHaveLength(1));
  expect(t.platform.alerts.shown).toHaveLength(0);
});

test('the meeting opens within the tap, before the check-in is answered', async () => {
  open();
  await waitFor(() => expect(screen.getByText('Classe : graphiques')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Pointer présent et rejoindre' }));
  // No wait at all: a browser allows a new window only during the tap itself.
  expect(t.platform.opener.opened).toEqual(['http://127.0.0.1/live/salle']);
  // The check-in still has to be sent, although the meeting did not wait for it.
  await waitFor(() => expect(t.campus.posts('live_checkin')).toHaveLength(1));
});

// Each row gives the start time, the expected message and whether a reminder results. Five minutes
// ahead is too late for a reminder ten minutes before, and null is treated like an unreadable
// text.
test.each([
  [
    'starting in two hours',
    campusTime(120),
    expect.stringMatching(
      /^Rappel programmé vers \d\d:\d\d, environ 10 minutes avant la classe\.$/,
    ),
    true,
  ],
  ['starting in five minutes', campusTime(5), TEXT_NO_REMINDER_SOON, false],
  ['already started', campusTime(-60), TEXT_NO_REMINDER_STARTED, false],
  ['with an unreadable time', 'demain matin', TEXT_NO_REMINDER_UNREADABLE, false],
  ['with no time', null, TEXT_NO_REMINDER_UNREADABLE, false],
])(
  'a reminder for a class %s: scheduled or the learner is told why not',
  async (_, startsAt, message, scheduled) => {
    t.campus.answers.live = {
      data: [{ id: 30, title: 'Classe test', course_title: 'C', starts_at: startsAt }],
    };
    open();
    await waitFor(() => expect(screen.getByText('Classe test')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Créer un rappel 10 min avant' }));
    // An alert comes in every case, so waiting for it also ensures the scheduling decision has
    // been made before the count.
    await waitFor(() =>
      expect(t.platform.alerts.last).toEqual(
        expect.objectContaining({ title: 'KESTOVA', message }),
      ),
    );
    expect(t.notifications.scheduled).toHaveLength(scheduled ? 1 : 0);
    if (scheduled) {
      const [n] = t.notifications.scheduled;
      expect(n.title).toBe('Classe KESTOVA dans 10 minutes');
      expect(n.body).toBe('Classe test');
      // With "T" in place of the space, the text is a standard date and time that JavaScript reads
      // as local time.
      const start = new Date(String(startsAt).replace(' ', 'T')).getTime();
      // Ten minutes are 600,000 ms: a class at 14:00:00 gives a reminder at 13:50:00.
      expect(n.date.getTime()).toBe(start - 10 * 60_000);
      expect(t.platform.alerts.last?.message).toBe(reminderSetText(n.date));
    }
  },
);

// expo-notifications reports Android's answer: granted, or refused with canAskAgain false once
// the learner said no for good (Android 13+ stops showing the prompt after two refusals).
test.each([
  ['asked and granted', { status: 'undetermined', granted: false, canAskAgain: true }, true, 1],
  ['asked and refused', { status: 'undetermined', granted: false, canAskAgain: true }, false, 1],
  ['refused for good', { status: 'denied', granted: false, canAskAgain: false }, false, 0],
  ['already granted', { status: 'granted', granted: true, canAskAgain: true }, true, 0],
])(
  'the permission to notify, %s: asked when the learner asks for a reminder',
  async (_, permission, granted, prompts) => {
    // permission is the state before the tap, answer is what the prompt would return. A prompt is
    // expected only while the state is undecided, so a final refusal and an earlier grant both
    // give 0.
    t.notifications.permission = permission;
    t.notifications.answer = granted
      ? { status: 'granted', granted: true, canAskAgain: true }
      : { status: 'denied', granted: false, canAskAgain: true };
    open();
    await waitFor(() => expect(screen.getByText('Classe : graphiques')).toBeTruthy());
    // The first button belongs to the class two hours away, so the start time cannot be what
    // prevents the reminder.
    fireEvent.press(screen.getAllByRole('button', { name: 'Créer un rappel 10 min avant' })[0]);
    await waitFor(() => expect(t.platform.alerts.last?.title).toBe('KESTOVA'));
    expect(t.notifications.prompts).toHaveLength(prompts);
    expect(t.notifications.scheduled).toHaveLength(granted ? 1 : 0);
    // A refusal is explained with the same text whether the learner said no just now or earlier.
    if (!granted) expect(t.platform.alerts.last?.message).toBe(TEXT_NO_REMINDER_PERMISSION);
    else expect(t.platform.alerts.last?.message).toMatch(/^Rappel programmé vers /);
  },
);

// One condition fails in each row while the other holds, so each message can be tied to its own
// cause.
test.each([
  ['notifications switched off', false, true, TEXT_NO_REMINDER_SETTING],
  ['a device that cannot schedule', true, false, TEXT_NO_REMINDER_DEVICE],
])('no reminder with %s, and the learner is told so', async (_, on, canSchedule, message) => {
  // Saved before the screen opens, with the other settings at their defaults, so only the
  // notifications switch can differ.
  await saveSettings({ ...DEFAULT_SETTINGS, notifications: on });
  t.notifications.canSchedule = canSchedule;
  open();
  await waitFor(() => expect(screen.getByText('Classe : graphiques')).toBeTruthy());
  fireEvent.press(screen.getAllByRole('button', { name: 'Créer un rappel 10 min avant' })[0]);
  await waitFor(() => expect(t.platform.alerts.last?.message).toBe(message));
  expect(t.notifications.scheduled).toHaveLength(0);
});

// The limit is 20: from 25 the first 20 remain, and exactly 20 or fewer are shown in full.
test.each([
  [25, 20],
  [20, 20],
  [3, 3],
])('%i notifications show the first %i', async (count, shown) => {
  t.campus.answers.notifications = {
    data: Array.from({ length: count }, (_, i) => notification(i + 1, false)),
  };
  open();
  await waitFor(() => expect(screen.getByText('Notification 1')).toBeTruthy());
  // The pattern is anchored at both ends, so it counts titles and not the bodies "Texte 1", "Texte
  // 2" and so on.
  expect(screen.getAllByText(/^Notification \d+$/)).toHaveLength(shown);
  // Looks for the next number after the last one shown: 21 for the first two rows, 4 for the
  // third.
  expect(screen.queryByText(`Notification ${shown + 1}`)).toBeNull();
});

test('tapping an unread notification marks it read and reloads; a read one does nothing', async () => {
  const ctx = open();
  await waitFor(() => expect(screen.getByText('Notification 1')).toBeTruthy());
  expect(screen.getByText(`${dt(new Date(2026, 3, 30, 8))} · nouveau`)).toBeTruthy();
  expect(screen.getByText(`${dt(new Date(2026, 3, 30, 8))} · lu`)).toBeTruthy();
  fireEvent.press(screen.getByText('Notification 2'));
  // Gives a wrongly sent request time to go out before its absence is checked.
  await act(async () => undefined);
  expect(t.campus.posts('notification_read')).toHaveLength(0);
  // Replaced before the tap, so "nouveau" can only disappear if the list is really loaded again.
  t.campus.answers.notifications = { data: [notification(1, true), notification(2, true)] };
  fireEvent.press(screen.getByText('Notification 1'));
  await waitFor(() => expect(screen.queryByText(/· nouveau$/)).toBeNull());
  expect(t.campus.posts('notification_read')[0].body).toEqual({ id: 1 });
  // One refresh for two taps: the one on the read notification caused none.
  expect(ctx.refreshQueue).toHaveBeenCalledTimes(1);
});

// The target may sit in data as an object, in data as JSON text, at the top level, or in a link.
// Ids sent as text become numbers, as "5" becomes 5, and a topic or a lesson also takes its course
// id along.
test.each<[string, Record<string, unknown>, unknown[] | null]>([
  [
    'a conversation',
    { data: { conversation_id: 3 } },
    ['thread', { id: 3, subject: 'Conversation' }],
  ],
  [
    'a topic, as JSON text',
    { data: '{"post_id":"5","course_id":1}' },
    ['v3post', { id: 5, courseId: 1 }],
  ],
  ['a lesson', { data: { lesson_id: 103, course_id: 1 } }, ['lesson', { id: 103, courseId: 1 }]],
  ['a course, at the top level', { course_id: 2 }, ['course', { id: 2 }]],
  ['a message link', { link: '/messages' }, ['messages']],
  ['nothing to open', { data: {} }, null],
])('tapping a notification about %s opens it, as a push tap does', async (_, extra, expected) => {
  // The notification is already read, so the tap has only its navigation to show; the extra fields
  // are laid over the base record.
  t.campus.answers.notifications = { data: [{ ...notification(1, true), ...extra }] };
  const ctx = open();
  await waitFor(() => expect(screen.getByText('Notification 1')).toBeTruthy());
  fireEvent.press(screen.getByText('Notification 1'));
  // Checked straight after the press, so the navigation must happen within the tap and not after a
  // request.
  if (expected) expect(ctx.go).toHaveBeenCalledWith(...expected);
  else expect(ctx.go).not.toHaveBeenCalled();
});

test('an unread notification opens its screen and is marked read', async () => {
  t.campus.answers.notifications = {
    data: [{ ...notification(1, false), data: { conversation_id: 1 } }],
  };
  const ctx = open();
  await waitFor(() => expect(screen.getByText('Notification 1')).toBeTruthy());
  fireEvent.press(screen.getByText('Notification 1'));
  // The screen opens at once, and marking as read is awaited separately; navigation does not
  // depend on the campus's reply.
  expect(ctx.go).toHaveBeenCalledWith('thread', { id: 1, subject: 'Conversation' });
  await waitFor(() => expect(t.campus.posts('notification_read')).toHaveLength(1));
});

test('"Tout marquer lu" sends, reloads, and an error gives the alert "Erreur"', async () => {
  const ctx = open();
  await waitFor(() => expect(screen.getByText('Notification 1')).toBeTruthy());
  // The new answer is in place before the press, so the reload after marking returns both
  // notifications as read.
  t.campus.answers.notifications = { data: [notification(1, true), notification(2, true)] };
  fireEvent.press(screen.getByRole('button', { name: 'Tout marquer lu' }));
  await waitFor(() => expect(screen.queryByText(/· nouveau$/)).toBeNull());
  expect(t.campus.posts('notification_read_all')).toHaveLength(1);
  expect(ctx.refreshQueue).toHaveBeenCalledTimes(1);

  // Set only after the successful round, so the same open screen goes through both outcomes; the
  // alert carries the campus's own text.
  t.campus.answers.notification_read_all = { status: 422, error: 'Refusé par le campus.' };
  fireEvent.press(screen.getByRole('button', { name: 'Tout marquer lu' }));
  await waitFor(() =>
    expect(t.platform.alerts.last).toMatchObject({
      title: 'Erreur',
      message: 'Refusé par le campus.',
    }),
  );
});

test('offline, "Tout marquer lu" twice queues one action', async () => {
  open(makeContext({ network: OFFLINE }));
  // The lists still load here, since only the context says there is no connection; the test campus
  // goes on answering.
  await loaded();
  // Pressed twice without a wait between, so the second tap comes while the first may still be
  // writing to the queue.
  fireEvent.press(screen.getByRole('button', { name: 'Tout marquer lu' }));
  fireEvent.press(screen.getByRole('button', { name: 'Tout marquer lu' }));
  await waitFor(async () => expect(await queued('notification_read_all')).toHaveLength(1));
  // The key is fixed and holds no id, because the action covers all notifications at once; that is
  // what lets the two taps count as one.
  expect((await queued('notification_read_all'))[0].dedupeKey).toBe('notif_all');
});
