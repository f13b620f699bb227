/*
 * Draws the learner's home: a greeting, the resume card, a few figures, upcoming items and the
 * course list. Three reads (courses, dashboard, conversations) feed it, and the course list in
 * turn starts a lookup of stored resume points, whose newest one among the active courses fills
 * the resume card. The first draw waits behind a loader until the reads and that lookup have
 * settled, or until a time limit passes. From then on the page stays drawn and takes in later
 * answers as they come.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { getResume, type ResumePoint } from '../../store';
import type { TabScreenProps } from '../../types';
import { asArray, dt, latestResume, numberOr0, text } from '../../ui/format';
import { AppText, Button, Card, colors, Empty, Loader, Pill, Progress, s } from '../../ui/kit';
// Straight from their files: the screen parts' index also names the lists and menus of later
// screens, which the home's own script would then have to wait for.
import type { CourseItem } from '../../ui/screenParts/CourseCard';
import { CourseCards } from '../../ui/screenParts/CourseCards';
import { ErrorText } from '../../ui/screenParts/ErrorText';
import { Header } from '../../ui/screenParts/Header';
import { useConversations, useDashboard, useMyCourses } from '../../ui/reads';
import { useOnShownAgain } from '../../ui/shownAgain';

import { activeCourses, averageProgress, firstName, isActive, unreadTotal } from './figures';
import { useStoredCovers } from './storedCovers';

type Course = Record<string, unknown>;

/**
 * One shared array for renders without data. The identity of the list drives the candidate lookup
 * and the `candidateOf === list` test, so a fresh `[]` would pass for a new list.
 */
const NO_COURSES: Course[] = [];
type Candidate = { point: ResumePoint; course: Course };

/** The newest resume point among the active courses, or null. */
export async function findResumeCandidate(courses: readonly Course[]): Promise<Candidate | null> {
  // The points are read in parallel. An entry holds the point's own fields beside its course, so
  // latestResume can compare entries and the winner still knows which course it belongs to.
  const entries = await Promise.all(
    courses.filter(isActive).map(async (course) => {
      let point: ResumePoint | null = null;
      // A point that cannot be read counts as no point. Without this catch, one failed read would
      // reject the whole Promise.all and lose the points of the other courses.
      try {
        point = await getResume(numberOr0(course.id));
      } catch {
        point = null;
      }
      return { ...(point ?? {}), course };
    }),
  );
  const best = latestResume(entries) as
    | (Partial<ResumePoint> & { course: Course })
    | null
    | undefined;
  if (!best || !best.course) return null;
  // Undoes the merge above: an entry { courseId: 1, lessonId: 10, positionSeconds: 125, course }
  // becomes that course and a point with the three other fields.
  const { course, ...point } = best;
  return { course, point: point as ResumePoint };
}

/** How long the first answers may hold the page's first draw (a slow campus, say). */
export const FIRST_DRAW_WAIT_MS = 1500;

/**
 * True once `settled` has held, or once FIRST_DRAW_WAIT_MS have passed, and from then on.
 * The page is drawn once with its answers rather than piece by piece: a card arriving later
 * would push the ones below it down while the learner reads or taps them.
 */
function useFirstDraw(settled: boolean): boolean {
  // When everything is settled at mount, the page is drawn in the very first render, without a
  // loader in between.
  const [drawn, setDrawn] = useState(settled);
  // Setting state during render makes React render again at once, before the loader reaches the
  // screen. The `!drawn` test is what keeps this from looping.
  if (settled && !drawn) setDrawn(true);
  // Depends on `drawn` alone, so answers arriving one by one do not restart the 1500 ms. The
  // cleanup drops the timer when the answers win the race or the screen goes away.
  useEffect(() => {
    if (drawn) return undefined;
    const timer = setTimeout(() => setDrawn(true), FIRST_DRAW_WAIT_MS);
    return () => clearTimeout(timer);
  }, [drawn]);
  return drawn || settled;
}

export function Home(ctx: TabScreenProps) {
  const { apiUrl, token, config, go, user, syncState } = ctx;
  const P = colors(config);
  const { width } = useWindowDimensions();

  const courses = useMyCourses({ apiUrl, token });
  const dashboard = useDashboard({ apiUrl, token });
  const conversations = useConversations({ apiUrl, token });
  useOnShownAgain(
    () => void Promise.all([courses, dashboard, conversations].map((r) => r.refresh())),
  );

  // Keeps the same list while the data is unchanged, so that renders caused by other state do not
  // start the candidate lookup again.
  const list = useMemo(() => courses.data ?? NO_COURSES, [courses.data]);
  const covered = useStoredCovers(list, courses.offline);
  const [candidate, setCandidate] = useState<Candidate | null>(null);
  // The list the candidate was last worked out for.
  const [candidateOf, setCandidateOf] = useState<readonly Course[] | null>(null);

  // Works out the resume candidate again for a new list. The `live` flag makes a slow lookup for
  // an earlier list, or one that ends after unmounting, come to nothing instead of replacing a
  // newer result.
  useEffect(() => {
    let live = true;
    const settle = (c: Candidate | null) => {
      if (!live) return;
      // Both states are set together, including when there is no candidate: `candidateOf` records
      // that the lookup for this list has ended, which a null candidate alone could not tell.
      setCandidate(c);
      setCandidateOf(list);
    };
    // A failed lookup settles as "no candidate". Otherwise `candidateOf` would never match this
    // list and the first draw would have to wait for the time limit.
    findResumeCandidate(list).then(settle, () => settle(null));
    return () => {
      live = false;
    };
  }, [list]);

  const activeCount = activeCourses(list).length;
  const average = averageProgress(list);
  const unread = unreadTotal(asArray(conversations.data));
  // An answer that is not an object becomes an empty one, so the two fields below are undefined
  // and their cards are left out.
  const dash = (
    dashboard.data && typeof dashboard.data === 'object' ? dashboard.data : {}
  ) as Record<string, unknown>;
  const nextAssignment = dash.next_assignment as Record<string, unknown> | null | undefined;
  const nextLive = dash.next_live as Record<string, unknown> | null | undefined;
  const pending = numberOr0(syncState?.pending);
  // Only the first error in this order is shown, so being offline gives one line rather than
  // three.
  const err = courses.err || dashboard.err || conversations.err;
  const loading = courses.loading || dashboard.loading || conversations.loading;
  const narrow = width < 560;

  // When the courses arrive there is a render in which loading has ended but the candidate still
  // belongs to the previous list. Comparing `candidateOf` with the list holds the draw through
  // that moment; without it the header would appear without its resume card and then change
  // height.
  const firstDrawn = useFirstDraw(
    !courses.loading && !dashboard.loading && !conversations.loading && candidateOf === list,
  );

  const reloadAll = useCallback(() => {
    courses.reload();
    dashboard.reload();
    conversations.reload();
  }, [courses, dashboard, conversations]);

  const openCourse = useCallback(
    (item: CourseItem) => go('course', { id: numberOr0(item.id) }),
    [go],
  );

  // Only the printed figure is rounded: a progress of 39.6 reads "40 %", while the progress bar
  // receives the course's value as it is.
  const candidateProgress = candidate ? Math.round(numberOr0(candidate.course.progress)) : 0;
  // A position of 0 leaves out the video part of the line. 125 gives "Vidéo à 2 min", as the
  // minutes are rounded down.
  const position = candidate ? numberOr0(candidate.point.positionSeconds) : 0;

  // Handed to the course list as its header, so whatever is added here later moves the course
  // cards down. The stored-data pill depends on the courses and the dashboard; stored
  // conversations alone do not bring it up.
  const header = (
    <View>
      {courses.offline || dashboard.offline ? (
        <Pill color="#91420E">Vos données enregistrées</Pill>
      ) : null}
      <Card>
        <AppText style={s.h2}>{candidate ? 'Reprendre mon cours' : 'Prêt à apprendre ?'}</AppText>
        <AppText style={s.text}>
          {candidate
            ? text(candidate.course.title)
            : 'Retrouvez vos formations et préparez vos leçons pour les consulter sans connexion.'}
        </AppText>
        {candidate ? (
          <>
            <Progress value={candidate.course.progress as number} theme={config} />
            <AppText style={s.small}>
              {`${candidateProgress} % terminé`}
              {position > 0 ? ` · Vidéo à ${Math.floor(position / 60)} min` : ''}
            </AppText>
            <Button
              title="Reprendre ma dernière leçon"
              theme={config}
              onPress={() =>
                go('lesson', {
                  id: numberOr0(candidate.point.lessonId),
                  courseId: numberOr0(candidate.point.courseId),
                })
              }
            />
          </>
        ) : null}
        <Button
          title="Mes leçons hors connexion"
          type="ghost"
          theme={config}
          onPress={() => go('downloads')}
        />
      </Card>
      <View style={narrow ? undefined : styles.pair}>
        <Card style={narrow ? undefined : styles.half}>
          <AppText style={s.h3}>{`${activeCount} cours actifs`}</AppText>
          <Progress value={average} theme={config} />
          <AppText style={s.small}>{`Progression moyenne : ${average} %`}</AppText>
        </Card>
        <Card style={narrow ? undefined : styles.half}>
          <AppText style={s.h3}>{`${unread} message(s) non lu(s)`}</AppText>
          <Button
            title="Consulter mes messages"
            type="ghost"
            theme={config}
            onPress={() => go('messages')}
          />
        </Card>
      </View>
      {pending > 0 ? (
        <Card>
          <AppText style={s.h3}>{`${pending} action(s) en attente`}</AppText>
          <AppText style={s.muted}>
            Consultez leur état et lancez la synchronisation depuis les téléchargements.
          </AppText>
          <Button
            title="Voir la synchronisation"
            type="ghost"
            theme={config}
            onPress={() => go('downloads')}
          />
        </Card>
      ) : null}
      {nextAssignment && typeof nextAssignment === 'object' ? (
        <Card>
          <Pill color={P.orange}>Prochaine évaluation</Pill>
          <AppText style={s.h3}>{text(nextAssignment.title)}</AppText>
          <AppText style={s.muted}>{text(nextAssignment.course_title)}</AppText>
          <AppText style={s.small}>{dt(nextAssignment.due_at)}</AppText>
          <Button title="Voir mes activités" theme={config} onPress={() => go('work')} />
        </Card>
      ) : null}
      {nextLive && typeof nextLive === 'object' ? (
        <Card>
          <Pill>Prochaine classe</Pill>
          <AppText style={s.h3}>{text(nextLive.title)}</AppText>
          <AppText style={s.small}>{dt(nextLive.starts_at)}</AppText>
          <Button
            title="Ouvrir le calendrier"
            type="ghost"
            theme={config}
            onPress={() => go('v3calendar')}
          />
        </Card>
      ) : null}
      <ErrorText err={err} />
      <AppText style={s.h2}>Mes formations</AppText>
    </View>
  );

  // The loader case matters once the time limit has drawn the page while the courses are still on
  // their way: saying "no course" then would be premature. After the read ends, even with an
  // error, the notice takes its place.
  const empty =
    courses.loading && courses.data == null ? (
      <Loader />
    ) : (
      <Empty text="Vos formations apparaîtront ici après votre inscription." />
    );

  const footer = (
    <View>
      <Button
        title="Communauté et entraide"
        type="ghost"
        theme={config}
        onPress={() => go('v3community')}
      />
      <Button title="Explorer mon campus" type="ghost" theme={config} onPress={() => go('v3hub')} />
    </View>
  );

  // The greeting stands outside the first-draw test, so the learner sees it at once while the rest
  // is held back.
  return (
    <View style={s.screen}>
      <Header
        config={config}
        title={`Bonjour ${firstName(user?.name)}`}
        subtitle="Votre apprentissage, à votre rythme"
      />
      {firstDrawn ? (
        <CourseCards
          items={covered}
          theme={config}
          onPress={openCourse}
          header={header}
          empty={empty}
          footer={footer}
          loading={loading}
          reload={reloadAll}
        />
      ) : (
        <Loader />
      )}
    </View>
  );
}

/**
 * Both styles apply from a width of 560 up, where the two figure cards share a row in equal
 * halves. Below that they are stacked and get no extra style.
 */
const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
});
