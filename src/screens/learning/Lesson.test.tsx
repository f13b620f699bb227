/*
 * Drives the lesson screen against a fake campus, video player, web page, share sheet and file
 * store, and checks what ends up on screen, in the store and in the action queue. The shared
 * set-up answers with a video lesson; tests override single answers before opening the screen.
 * Being offline takes two steps: cutting the fake network, with the lesson already cached, and
 * passing the OFFLINE state in the context. Tests that edit the note or wait for a position report
 * call `opened()` first, and those about delays fake the timers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { getQueueStats } from '../../offline/actionQueue';
import {
  cacheSet,
  getDraft,
  getResume,
  normalizeBase,
  saveDraft,
  saveResume,
  setJson,
} from '../../store';
import { MEMORY_DOCUMENTS } from '../../platform/testing/memoryFiles';

import { Lesson } from './Lesson';
import { API, makeContext, OFFLINE, setUpLearning, type LearningSetUp } from './testKit';

const COURSE = 5;
const VIDEO = 'https://campus.test/uploads/video-b.mp4';
const PDF = 'https://campus.test/uploads/guide.pdf';

const lessonB = {
  id: 2,
  title: 'Leçon B',
  course_title: 'Gestion de projet',
  type: 'video',
  estimated_minutes: 12,
  media_url: VIDEO,
  content: '<p>Le planning.</p>',
  blocks: [{ id: 9, title: 'Fiche', block_type: 'resource', content: '', resource_url: PDF }],
  resource_url: '',
  completed: false,
};

let t: LearningSetUp;
beforeEach(() => {
  t = setUpLearning();
  // Echoes the requested id, which arrives as a text parameter, so the answer fits whichever
  // lesson a test opens.
  t.campus.answers.lesson = (r) => ({ data: { ...lessonB, id: Number(r.params.id) } });
  // One action serves both reading and writing the note, so the method decides which answer is
  // given.
  t.campus.answers.lesson_note = (r) =>
    r.method === 'GET' ? { data: { note: 'Note du campus' } } : { data: { ok: true } };
  t.campus.answers.save_resume = { data: { ok: true } };
  t.campus.answers.complete_lesson = { data: { ok: true } };
});
afterEach(() => {
  // Done here rather than in the tests, so that a test failing halfway does not leave faked timers
  // to the next one.
  jest.useRealTimers();
  t.restore();
});

/**
 * The default id 2 is the one behind the keys checked further down, such as 'lesson_note_2' and
 * 'complete_2'.
 */
function open(ctx = makeContext(), id = 2) {
  const back = jest.fn();
  const view = render(<Lesson {...ctx} id={id} courseId={COURSE} back={back} />);
  return { ctx, back, view };
}

/** The lesson as a previous online visit left it in the cache, then the network gone. */
async function goOfflineWithCache(id = 2) {
  // The key must be built just as the screen looks it up: the normalized base, then `lesson_` and
  // the id. This changes only the cache and the fake network, so callers still pass OFFLINE in the
  // context.
  await cacheSet(`${normalizeBase(API)}:lesson_${id}`, { ...lessonB, id });
  t.platform.network.goOffline();
}

async function opened() {
  // The note field turns editable once its starting text is settled, so typing after this point
  // cannot be overwritten by a note that arrives late.
  await waitFor(() => expect(screen.getByLabelText('Note de cours').props.editable).toBe(true));
}

describe('opening a lesson', () => {
  // The stored 300 s belong to lesson 1. Opening lesson 2 must not seek there, and since a course
  // is looked up by its id alone, the new point takes the place of the old one.
  test('lesson B of a course resumed at lesson A starts at 0 and becomes the resume point', async () => {
    await saveResume(COURSE, 1, 300);
    open();
    await opened();
    expect(t.video.last!.seeks).toEqual([]);
    expect(await getResume(COURSE)).toMatchObject({ lessonId: 2, positionSeconds: 0 });
  });

  test('reopening B after reports starts at the last reported position', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const first = open();
    await opened();
    // The campus gets whole seconds, 301, while the store keeps 301.8, which is what the reopened
    // lesson seeks to below. Advancing 12 s is enough for exactly one report.
    t.video.last!.time = 301.8;
    await act(async () => {
      jest.advanceTimersByTime(12_000);
    });
    await waitFor(() => expect(t.campus.posts('save_resume')).toHaveLength(1));
    expect(t.campus.posts('save_resume')[0].body).toEqual({
      course_id: COURSE,
      lesson_id: 2,
      position_seconds: 301,
    });
    expect(first.ctx.refreshQueue).toHaveBeenCalled();
    first.view.unmount();
    open();
    // Opening again creates a new fake player, so `last` now refers to that one and its seeks
    // start out empty.
    await opened();
    expect(t.video.last!.seeks).toEqual([301.8]);
  });

  test('offline with no draft: empty, editable note; online with no draft: the campus note', async () => {
    await goOfflineWithCache();
    const offline = open(makeContext({ network: OFFLINE }));
    await opened();
    expect(screen.getByLabelText('Note de cours').props.value).toBe('');
    // No request is even tried offline; the note opens empty instead of waiting for the campus.
    expect(t.campus.received.filter((r) => r.action === 'lesson_note')).toHaveLength(0);
    offline.view.unmount();

    // Going on in the same test also proves that the empty offline note was not stored as a draft.
    // A draft wins over the campus, so the campus note could not appear here if it had been.
    t.platform.network.goOnline();
    open();
    await waitFor(() =>
      expect(screen.getByLabelText('Note de cours').props.value).toBe('Note du campus'),
    );
  });

  test('a draft wins over the campus, even an empty one', async () => {
    // A learner who erased the note has an empty draft. The screen must check that a draft exists,
    // not that it has text, or the erased campus note would come back.
    await saveDraft('lesson_note_2', { note: '' });
    open();
    await opened();
    expect(screen.getByLabelText('Note de cours').props.value).toBe('');
    expect(t.campus.received.filter((r) => r.action === 'lesson_note')).toHaveLength(0);
  });
});

describe('the note', () => {
  test('is saved as a draft 350 ms after the last change, and a pending save is kept on leaving', async () => {
    const { view } = open();
    await opened();
    // Faked only after the lesson has opened, so that the opening itself runs in real time and
    // just the typing delay is controlled.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.changeText(screen.getByLabelText('Note de cours'), 'Pl');
    // The second change comes 200 ms after the first and restarts the delay. 349 ms later, 549 ms
    // after the first change, there is still no draft; one more millisecond completes the 350.
    act(() => jest.advanceTimersByTime(200));
    fireEvent.changeText(screen.getByLabelText('Note de cours'), 'Planning');
    act(() => jest.advanceTimersByTime(349));
    expect(await getDraft('lesson_note_2')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect((await getDraft('lesson_note_2'))?.note).toBe('Planning');

    // The screen is left while the delay for this last text is still running, and the text has to
    // reach the store all the same.
    fireEvent.changeText(screen.getByLabelText('Note de cours'), 'Planning final');
    view.unmount();
    await waitFor(async () =>
      expect((await getDraft('lesson_note_2'))?.note).toBe('Planning final'),
    );
  });

  // The columns are the case name, whether the network is there, the expected message and the
  // number of actions left in the queue.
  test.each([
    ['online', true, 'Note synchronisée.', 0],
    ['offline', false, 'Note mise en attente de synchronisation.', 1],
  ])('%s, the note button posts or queues and says so', async (_n, online, message, queued) => {
    if (!online) await goOfflineWithCache();
    const ctx = makeContext(online ? {} : { network: OFFLINE });
    open(ctx);
    await opened();
    fireEvent.changeText(screen.getByLabelText('Note de cours'), 'À revoir');
    const label = online ? 'Synchroniser ma note' : 'Enregistrer pour synchronisation';
    await act(async () => fireEvent.press(screen.getByText(label)));
    await waitFor(() =>
      expect(t.platform.alerts.last).toEqual(
        expect.objectContaining({ title: 'KESTOVA', message }),
      ),
    );
    // Online the note goes straight to the campus and the queue stays empty; offline exactly one
    // action waits in it.
    expect((await getQueueStats()).count).toBe(queued);
    expect(ctx.refreshQueue).toHaveBeenCalled();
  });
});

describe('completion', () => {
  test('offline: queued under its dedupe key, with the alert; the button stays enabled', async () => {
    await goOfflineWithCache();
    const ctx = makeContext({ network: OFFLINE });
    open(ctx);
    await opened();
    await act(async () => fireEvent.press(screen.getByText('Valider hors ligne')));
    await waitFor(() =>
      expect(t.platform.alerts.last).toEqual(
        expect.objectContaining({
          title: 'KESTOVA',
          message: 'Validation enregistrée. Elle sera synchronisée automatiquement.',
        }),
      ),
    );
    const stats = await getQueueStats();
    // The key combines the kind of action with the lesson id, here `complete_` and 2, so
    // completions of different lessons stay apart in the queue.
    expect(stats.items).toEqual([
      expect.objectContaining({
        action: 'complete_lesson',
        data: { lesson_id: 2 },
        dedupeKey: 'complete_2',
      }),
    ]);
    expect(ctx.refreshQueue).toHaveBeenCalled();
    // The completion only waits in the queue and the campus has not confirmed it, so the lesson is
    // not shown as finished and the button keeps its label.
    expect(screen.getByText('Valider hors ligne')).toBeTruthy();
    expect(screen.getByLabelText('Valider hors ligne').props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  test('online: posted, the lesson reloads and shows it finished', async () => {
    // The flag turns true only when the completion is posted, so a lesson read before that is
    // still open and the reload after it comes back finished.
    let done = false;
    t.campus.answers.lesson = () => ({ data: { ...lessonB, completed: done } });
    t.campus.answers.complete_lesson = () => {
      done = true;
      return { data: { ok: true } };
    };
    open();
    await opened();
    await act(async () => fireEvent.press(screen.getByText('Marquer comme terminée')));
    await waitFor(() => expect(screen.getByText('Leçon déjà terminée')).toBeTruthy());
    expect(t.platform.alerts.last?.message).toBe('Leçon validée.');
  });

  test('a refusal shows "Erreur"', async () => {
    // The text of the alert comes from the campus's own error, and the title changes from
    // 'KESTOVA' to 'Erreur'.
    t.campus.answers.complete_lesson = { status: 422, error: 'Leçon verrouillée.' };
    open();
    await opened();
    await act(async () => fireEvent.press(screen.getByText('Marquer comme terminée')));
    await waitFor(() =>
      expect(t.platform.alerts.last).toEqual(
        expect.objectContaining({ title: 'Erreur', message: 'Leçon verrouillée.' }),
      ),
    );
  });
});

test('a position report that cannot be kept is logged, not shown', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  open(makeContext({ token: '' }));
  await opened();
  await act(async () => {
    jest.advanceTimersByTime(12_000);
  });
  // Position reports run in the background while the learner watches, so a failed one leaves a
  // warning in the log, and the check below makes sure no alert interrupts the lesson.
  await waitFor(() =>
    expect(t.platform.log.messages('warn')).toContain('Position non synchronisée'),
  );
  expect(t.platform.alerts.shown).toHaveLength(0);
});

test('a prepared lesson uses its stored files: the resource opens through the share sheet', async () => {
  const stored = `${MEMORY_DOCUMENTS}kestova_downloads/d_1_guide.pdf`;
  // The file is written at the very address the download record names, and its four characters
  // match the sizes of 4 in the record. The record shares its `url` with the lesson's resource
  // block, which ties the two together.
  t.offline.files.write(stored, '%PDF');
  await setJson('downloads', [
    {
      id: 'd_1',
      url: PDF,
      name: 'Fiche',
      uri: stored,
      status: 'complete',
      size: 4,
      bytes: 4,
      total: 4,
      createdAt: 1,
    },
  ]);
  open();
  await opened();
  // The stored downloads are read after the lesson has opened, so the button turns disabled a
  // little later. Waiting for that ensures the next press works with the local file.
  await waitFor(() =>
    expect(screen.getByLabelText('Télécharger').props.accessibilityState).toMatchObject({
      disabled: true,
    }),
  );
  await act(async () => fireEvent.press(screen.getByText('Ouvrir')));
  // The share sheet must receive the stored file's address, not the campus one.
  await waitFor(() => expect(t.offline.share.files.map((f) => f.uri)).toEqual([stored]));
});

test('offline from the cache: the pill once, and the preparation disabled', async () => {
  await goOfflineWithCache();
  open(makeContext({ network: OFFLINE }));
  await waitFor(() => expect(screen.getByText('Leçon disponible hors ligne')).toBeTruthy());
  // The pill already says it: no second notice for the same thing.
  expect(screen.queryByText('Consultation des données enregistrées.')).toBeNull();
  expect(
    screen.getByLabelText('Préparer cette leçon hors connexion').props.accessibilityState,
  ).toMatchObject({
    disabled: true,
  });
});

describe('a SCORM lesson', () => {
  // Runs after the outer set-up and replaces its video lesson. The answer has the fixed id 3, so
  // the test opens lesson 3 to match.
  beforeEach(() => {
    t.campus.answers.lesson = {
      data: {
        id: 3,
        title: 'Module interactif',
        course_title: 'Gestion de projet',
        type: 'scorm',
        scorm_url: 'https://campus.test/scorm/3/index.html',
        resource_url: 'https://campus.test/scorm/3.zip',
        estimated_minutes: 20,
        completed: false,
      },
    };
  });

  test('full screen player; details show the note and completion, no resource buttons; back closes them', async () => {
    const { ctx, back } = open(makeContext(), 3);
    // `opened()` would not work yet: the note field is not on screen until the details have been
    // opened.
    await waitFor(() => expect(screen.getByLabelText('Notes et détails')).toBeTruthy());
    expect(ctx.onImmersiveChange).toHaveBeenLastCalledWith(true);
    expect(screen.queryByText('Mes notes personnelles')).toBeNull();
    // Kept so that the same page can be checked again once the details lie over it.
    const player = t.pages.last!;

    fireEvent.press(screen.getByLabelText('Notes et détails'));
    await opened();
    expect(screen.getByText('Mes notes personnelles')).toBeTruthy();
    expect(screen.getByText('Marquer comme terminée')).toBeTruthy();
    // The lesson does carry a `resource_url`, so it is the SCORM type that leaves out the download
    // button.
    expect(screen.queryByText('Télécharger')).toBeNull();
    // The details must not unmount the player, because a web page mounted anew would load the
    // module from its start.
    expect(player.mounted).toBe(true);

    act(() => {
      // The first press is used up by closing the details, so `back` is not called; the second
      // leaves the lesson. `true` tells the system that the screen has handled the press.
      expect(t.back.press()).toBe(true);
    });
    expect(screen.queryByText('Mes notes personnelles')).toBeNull();
    expect(back).not.toHaveBeenCalled();
    act(() => {
      expect(t.back.press()).toBe(true);
    });
    expect(back).toHaveBeenCalledTimes(1);
    // A single page was created in the whole test, so opening and closing the details did not
    // rebuild the player.
    expect(t.pages.all).toHaveLength(1);
  });
});
