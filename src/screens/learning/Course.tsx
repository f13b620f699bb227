/*
 * Shows one course and, for an enrolled learner, its programme, quizzes, exams and offline
 * preparation; anyone else gets an enrolment card instead. Three reads feed the screen, and the
 * course read alone decides whether there is a page to draw. The resume point comes from local
 * storage, and it is read again together with the campus data when the screen is shown again.
 * Preparation runs from the button through the connection checks and a confirmation to the lesson
 * downloads, whose reports fill a progress card until the final alert.
 */
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { apiPost, errorMessage, isWifi } from '../../api';
import { prepareLessons, type PrepareProgress } from '../../offline/offlineLessons';
import { getResume, getStorageScope, type ResumePoint } from '../../store';
import { downloadResource } from '../../offline/downloads';
import { showAlert } from '../../platform/alert';
import type { CampusConfig, RouteScreenProps } from '../../types';
import {
  asArray,
  campusFlag,
  formatBytes,
  isFreeCourse,
  label,
  money,
  numberOr0,
  record,
  text,
  type Rec,
} from '../../ui/format';
import {
  AppText,
  Button,
  Card,
  colors,
  Loader,
  Pill,
  Progress,
  s,
  TitledPress,
} from '../../ui/kit';
import { ErrorText, Header } from '../../ui/screenParts';
import { RichText } from '../../ui/richText';
import { useCourse, useCourseExams, useCourseQuizzes } from '../../ui/reads';
import { useOnShownAgain } from '../../ui/shownAgain';

export type CourseProps = RouteScreenProps<{ id: number | string }>;

function LessonRow({
  lesson,
  config,
  onPress,
}: {
  lesson: Rec;
  config: CampusConfig;
  onPress: () => void;
}) {
  const P = colors(config);
  // A completed lesson shows a tick in the badge where its position number would stand.
  const done = campusFlag(lesson.completed);
  // The title is both the visible text and the label by which assistive tools, and the tests, find
  // the row.
  const title = text(lesson.title);
  return (
    <TitledPress onPress={onPress} title={title} style={styles.lessonRow}>
      <View style={[styles.badge, { backgroundColor: done ? P.green : P.secondary }]}>
        <AppText style={styles.badgeText}>{done ? '✓' : text(lesson.position)}</AppText>
      </View>
      <View style={styles.lessonText}>
        <AppText style={s.h3}>{title}</AppText>
        <AppText
          style={s.small}
        >{`${text(lesson.estimated_minutes)} min · ${label('lessonType', lesson.type)}`}</AppText>
      </View>
      <AppText style={[styles.chevron, { color: P.primary }]}>›</AppText>
    </TitledPress>
  );
}

export function Course(props: CourseProps) {
  const { apiUrl, token, config, settings, network, go, back } = props;
  // The route may carry the id as a string. It is made a number once, so that the reads, the
  // strict comparison on the resume point and the routes opened from here use the same value.
  const id = numberOr0(props.id);
  const P = colors(config);

  // These reads, like all hooks here, must stay above the early return for missing data: React
  // needs the same hooks in the same order on every render.
  const course = useCourse({ apiUrl, token }, id);
  const quizzes = useCourseQuizzes({ apiUrl, token }, id);
  const exams = useCourseExams({ apiUrl, token }, id);

  // The resume point is kept with the course it was read for.
  const [resumeRead, setResumeRead] = useState<{ id: number; point: ResumePoint | null } | null>(
    null,
  );
  // When the screen goes from course 8 to course 9, the point read for 8 is dropped in that same
  // render, before the new read answers. The button can therefore not open a lesson of the
  // previous course.
  const resume = resumeRead?.id === id ? resumeRead.point : null;
  const [savingFavorite, setSavingFavorite] = useState(false);
  const [preparing, setPreparing] = useState(false);
  // Null during a preparation means that no report has arrived yet; the card then says that the
  // list of lessons is being prepared.
  const [progress, setProgress] = useState<PrepareProgress | null>(null);

  useEffect(() => {
    // The flag belongs to one run of the effect. Once the id changes or the screen unmounts, a
    // late answer is ignored instead of replacing the point of the newer course. A failed read
    // counts as no resume point, so the button is simply absent.
    let live = true;
    getResume(id)
      .then((point) => live && setResumeRead({ id, point }))
      .catch(() => live && setResumeRead({ id, point: null }));
    return () => {
      live = false;
    };
  }, [id]);
  // Back from a lesson: its completion and the resume point may have changed meanwhile.
  useOnShownAgain(() => {
    // The refreshes are not awaited, so the local read starts at once. Unlike the first read, a
    // failure here keeps the point already known.
    void Promise.all([course.refresh(), quizzes.refresh(), exams.refresh()]);
    getResume(id).then(
      (point) => setResumeRead({ id, point }),
      () => undefined,
    );
  });

  // An unknown network state counts as not connected, which disables the favourite and preparation
  // buttons.
  const connected = !!network?.connected;

  // The screen does not know whether the course is a favourite: it asks the campus to switch, and
  // the answer says which way it went. That is why the button names both directions and the
  // message depends on the answer.
  async function toggleFavorite() {
    setSavingFavorite(true);
    try {
      const answer = record(await apiPost(apiUrl, 'toggle_favorite', { course_id: id }, token));
      showAlert(
        'KESTOVA',
        campusFlag(answer.favorite)
          ? 'Formation ajoutée aux favoris.'
          : 'Formation retirée des favoris.',
      );
    } catch (e) {
      showAlert('Erreur', errorMessage(e));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button disabled.
      setSavingFavorite(false);
    }
  }

  // The lessons the learner sees: those of the modules, or the unassigned ones without modules.
  function shownLessons(): Rec[] {
    // This must follow the same choice as the programme drawn below, modules first and unassigned
    // lessons just when there is no module. With two modules of 2 and 1 lessons plus 3 unassigned
    // ones, the result is 3 lessons, not 6.
    const data = record(course.data);
    const mods = asArray(data.modules).map(record);
    return mods.length
      ? mods.flatMap((m) => asArray(m.lessons).map(record))
      : asArray(data.unassigned_lessons).map(record);
  }

  function downloadCourse() {
    // Both checks come before the confirmation, so the learner is not asked to agree to a download
    // that would then be refused. The Wi-Fi check applies just when the setting is on; missing
    // settings mean no restriction.
    if (!connected) {
      showAlert('KESTOVA', 'Connectez-vous pour préparer les téléchargements.');
      return;
    }
    if (settings?.wifiDownloadsOnly && !isWifi(network)) {
      showAlert('KESTOVA', 'Le téléchargement est limité au Wi‑Fi dans vos réglages.');
      return;
    }
    // Read once per press: the list counted in the question is the very one passed to the
    // preparation, even if a refresh changes the course while the alert is open.
    const lessons = shownLessons();
    showAlert('Préparer le cours hors connexion ?', preparationSummary(lessons), [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Préparer', onPress: () => void prepare(lessons) },
    ]);
  }

  async function prepare(lessons: Rec[]) {
    if (preparing) return;
    setPreparing(true);
    setProgress(null);
    // Remembered before the long download. If the storage scope has changed by the time the
    // lessons are done, the cover is not stored under the new one.
    const scope = getStorageScope();
    try {
      // Ids that are missing or not numeric become 0 and are dropped, so ids 11, null and 13 lead
      // to 11 and 13. The state setter is itself the progress callback, so each report redraws the
      // card.
      const result = await prepareLessons(
        apiUrl,
        token,
        id,
        lessons.map((l) => numberOr0(l.id)).filter((n) => n > 0),
        setProgress,
      );
      // The cover too, so that the course's cards are not blank offline; a failure is no matter.
      const c = record(record(course.data).course);
      const cover = text(c.cover_url).trim();
      if (cover && getStorageScope() === scope) {
        // The catch belongs to this call alone. Without it, a cover that fails to download would
        // land in the outer catch and show an error in place of the summary of lessons that were
        // stored.
        await downloadResource(
          cover,
          `Couverture — ${text(c.title) || 'formation'}`,
          { courseId: id, courseTitle: text(c.title), cover: true },
          { apiUrl, token },
        ).catch(() => null);
      }
      // Just an exact true counts as complete; a lesson stored in part is in the total but not in
      // this number. Three lessons with one partial give "2/3".
      const complete = asArray(result?.records).filter((r) => record(r).complete === true).length;
      showAlert(
        'Préparation terminée',
        `${complete}/${numberOr0(result?.total)} leçon(s) avec supports enregistrés. Les modules SCORM, flux vidéo externes et liens web peuvent nécessiter Internet. Consultez « Hors ligne » pour les détails.`,
      );
    } catch (e) {
      showAlert('Erreur', errorMessage(e));
    } finally {
      // Clears the flag and the last report together, after success or failure, so that the card
      // disappears and a later preparation does not open on old progress.
      setPreparing(false);
      setProgress(null);
    }
  }

  // No data means either that the first answer is still awaited or that the read failed with
  // nothing stored. The header is drawn in both cases, so the learner can go back. Once data
  // exists, a later error appears above the page instead of replacing it.
  if (course.data == null) {
    return (
      <View style={s.screen}>
        <Header config={config} title="Formation" back={back} />
        {course.loading ? (
          <Loader />
        ) : (
          <View style={s.content}>
            <ErrorText err={course.err} />
          </View>
        )}
      </View>
    );
  }

  const data = record(course.data);
  const c = record(data.course);
  // Just the exact status "active" opens the course. Any other value, such as "pending", leads to
  // the enrolment card and hides progress, preparation, programme, quizzes and exams.
  const enrolled = c.enrollment_status === 'active';
  const free = isFreeCourse(c);
  const modules = asArray(data.modules).map(record);
  const unassigned = asArray(data.unassigned_lessons).map(record);
  // A failed load without a stored copy leaves no data: the section is then absent.
  const quizList = asArray(quizzes.data).map(record);
  const examList = asArray(exams.data).map(record);
  // A description made of blanks counts as empty and gives way to the short one. The value chosen
  // is passed on untrimmed, as HTML for RichText.
  const description = text(c.description).trim() ? c.description : c.short_description;
  const openLesson = (lesson: Rec) => go('lesson', { id: numberOr0(lesson.id), courseId: id });

  // With a stored copy on screen, the offline pill replaces the error line, so the lost connection
  // is not announced twice. List keys use the record's id and fall back to its position when the
  // id is empty, with a letter in front for the kind of row.
  return (
    <View style={s.screen}>
      <Header
        config={config}
        title={text(c.title)}
        subtitle={`${text(c.category)} · ${text(c.level)}`}
        back={back}
      />
      <ScrollView contentContainerStyle={s.content}>
        {course.offline ? (
          <Pill color="#B44608">Consultation hors ligne</Pill>
        ) : (
          <ErrorText err={course.err} />
        )}
        {text(c.cover_url) ? (
          <Image
            source={{ uri: text(c.cover_url) }}
            style={styles.cover}
            accessibilityIgnoresInvertColors
          />
        ) : null}
        <Card>
          <RichText html={description} apiUrl={apiUrl} config={config} />
          {enrolled ? (
            <>
              <Progress value={c.progress as number} theme={config} />
              <AppText style={s.small}>{`${text(c.progress)}% terminé`}</AppText>
            </>
          ) : null}
        </Card>
        <Button
          title={savingFavorite ? 'Enregistrement...' : '☆ Ajouter / retirer des favoris'}
          type="ghost"
          theme={config}
          disabled={savingFavorite || !connected}
          onPress={toggleFavorite}
        />
        {enrolled ? (
          <>
            <Button
              title={preparing ? 'Préparation en cours...' : 'Préparer le cours hors connexion'}
              type="green"
              theme={config}
              disabled={preparing || !connected}
              onPress={downloadCourse}
            />
            {preparing ? <PreparationCard progress={progress} config={config} /> : null}
            {resume ? (
              <Button
                title="Reprendre ma dernière leçon"
                theme={config}
                onPress={() => go('lesson', { id: numberOr0(resume.lessonId), courseId: id })}
              />
            ) : null}
            <View style={styles.pair}>
              <Button
                title="Tuteur KESTOVA"
                type="ghost"
                theme={config}
                style={styles.half}
                onPress={() => go('tutor', { courseId: id })}
              />
              <Button
                title="Coach d’étude"
                type="ghost"
                theme={config}
                style={styles.half}
                onPress={() => go('study', { courseId: id })}
              />
            </View>
          </>
        ) : (
          <Card style={styles.section}>
            <AppText style={s.h3}>Accès à la formation</AppText>
            <AppText style={s.text}>
              {free
                ? 'Cette formation est gratuite. Confirmez votre inscription pour obtenir immédiatement l’accès.'
                : 'Inscrivez-vous depuis l’application. L’accès s’active après validation du paiement.'}
            </AppText>
            <AppText style={[styles.price, { color: free ? '#167849' : P.primary }]}>
              {money(c.price, c)}
            </AppText>
            <Button
              title={free ? 'S’inscrire gratuitement' : 'S’inscrire / payer'}
              type={free ? 'green' : 'primary'}
              theme={config}
              onPress={() => go('enroll', { courseId: id })}
            />
          </Card>
        )}
        {enrolled ? (
          <View style={styles.section}>
            {modules.length
              ? modules.map((m, i) => (
                  <View key={`m${text(m.id) || i}`} style={styles.module}>
                    <AppText style={[s.small, styles.moduleLabel, { color: P.orange }]}>
                      {`Module ${text(m.position)}`.toUpperCase()}
                    </AppText>
                    <AppText style={s.h2}>{text(m.title)}</AppText>
                    {text(m.description).trim() ? (
                      <RichText
                        html={m.description}
                        apiUrl={apiUrl}
                        config={config}
                        style={s.muted}
                      />
                    ) : null}
                    {asArray(m.lessons)
                      .map(record)
                      .map((l, j) => (
                        <LessonRow
                          key={`l${text(l.id) || j}`}
                          lesson={l}
                          config={config}
                          onPress={() => openLesson(l)}
                        />
                      ))}
                  </View>
                ))
              : unassigned.map((l, j) => (
                  <LessonRow
                    key={`l${text(l.id) || j}`}
                    lesson={l}
                    config={config}
                    onPress={() => openLesson(l)}
                  />
                ))}
          </View>
        ) : null}
        {enrolled && quizList.length ? (
          <View style={styles.section}>
            <AppText style={s.h2}>Quiz et évaluations</AppText>
            {quizList.map((q, i) => (
              <Card key={`q${text(q.id) || i}`}>
                <AppText style={s.h3}>{text(q.title)}</AppText>
                <AppText style={s.muted}>{`Seuil de réussite : ${text(q.pass_mark)}%`}</AppText>
                <Button
                  title="Commencer / reprendre"
                  theme={config}
                  onPress={() => go('quiz', { courseId: id, quiz: q })}
                />
              </Card>
            ))}
          </View>
        ) : null}
        {enrolled && examList.length ? (
          <View style={styles.section}>
            <AppText style={s.h2}>Examens</AppText>
            {examList.map((e, i) => {
              // No max_attempts (null, absent, empty) means the campus sets no limit.
              const limited =
                e.max_attempts !== undefined && e.max_attempts !== null && e.max_attempts !== '';
              // Compared as numbers, because as strings '10' would sort before '9'. An exam with 3
              // of 3 attempts is exhausted, one with 1 of 2 is not, and a limit of 0 blocks from
              // the start.
              const exhausted = limited && numberOr0(e.attempts_used) >= numberOr0(e.max_attempts);
              // Without a limit just the count is shown, "tentative 2" rather than "tentative 2/"
              // with nothing behind the slash.
              const attempts = limited
                ? `${text(e.attempts_used)}/${text(e.max_attempts)}`
                : text(e.attempts_used);
              // A best score of 0 is left out like a missing one, whether it comes as a number or
              // as a string.
              const best = e.best_percentage;
              const bestPart =
                best !== undefined && best !== null && best !== '' && numberOr0(best) !== 0
                  ? ` · meilleur score ${text(best)}%`
                  : '';
              return (
                <Card key={`e${text(e.id) || i}`}>
                  <AppText style={s.h3}>{text(e.title)}</AppText>
                  <AppText style={s.muted}>
                    {`Seuil : ${text(e.pass_mark)}% · ${text(e.time_limit_minutes)} min · tentative ${attempts}${bestPart}`}
                  </AppText>
                  <Button
                    title={exhausted ? 'Nombre maximal de tentatives atteint' : 'Passer l’examen'}
                    theme={config}
                    disabled={exhausted}
                    onPress={() => go('exam', { courseId: id, examId: numberOr0(e.id) })}
                  />
                </Card>
              );
            })}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** What a preparation will store, said before it starts. */
export function preparationSummary(lessons: Rec[]): string {
  // The count is that of the list received, so the caller must pass the lessons it will really
  // prepare. The files are named by kind, without a number.
  return `${lessons.length} leçon(s) et leurs fichiers (vidéos, documents, images) seront enregistrés sur ce téléphone. Sur une connexion lente, cela peut prendre plusieurs minutes : la progression s’affiche ici.`;
}

/** The lesson and the file in progress, with a bar over the whole course. */
function PreparationCard({
  progress,
  config,
}: {
  progress: PrepareProgress | null;
  config: CampusConfig | null | undefined;
}) {
  // Covers the time between the confirmation and the first report, when there are no figures to
  // compute with.
  if (!progress) {
    return (
      <Card>
        <AppText style={s.small} accessibilityLiveRegion="polite">
          Préparation de la liste des leçons…
        </AppText>
      </Card>
    );
  }
  const { lessonIndex, lessonCount, lessonTitle, fileIndex, fileCount, fileName, bytes, total } =
    progress;
  // Share of the current lesson that is done, from 0 to 1. Files before the current one count
  // whole and the current one by its bytes: file 2 of 4 at 50 of 100 bytes gives (1 + 0.5) / 4 =
  // 0.375. An unknown size adds nothing, index 0 is kept from going negative, and a lesson without
  // files counts as done.
  const fileShare =
    fileCount > 0 ? (Math.max(0, fileIndex - 1) + (total > 0 ? bytes / total : 0)) / fileCount : 1;
  // Lesson numbers start at 1, so the finished ones are lessonIndex - 1. Lesson 2 of 3 with a
  // share of 0.375 gives 1.375 / 3, about 46 %. The cap keeps a file that reports more bytes than
  // its total from running into the next lesson's part, and an empty course gives 0 instead of a
  // division by zero.
  const overall =
    lessonCount > 0 ? ((lessonIndex - 1 + Math.min(1, fileShare)) / lessonCount) * 100 : 0;
  // Just the lesson line is a live region: a screen reader announces each new lesson but is not
  // set off by every change in the byte count.
  return (
    <Card>
      <AppText style={s.h3} accessibilityLiveRegion="polite">
        {`Leçon ${lessonIndex}/${lessonCount} : ${lessonTitle || 'sans titre'}`}
      </AppText>
      <AppText style={s.small}>
        {fileCount === 0
          ? 'Aucun fichier à télécharger pour cette leçon.'
          : fileIndex === 0
            ? `${fileCount} fichier(s) à télécharger`
            : `Fichier ${fileIndex}/${fileCount} : ${fileName}${
                total > 0 ? ` · ${formatBytes(bytes)} / ${formatBytes(total)}` : ''
              }`}
      </AppText>
      <Progress
        value={overall}
        theme={config}
        accessibilityLabel={`Préparation du cours : ${Math.round(overall)} %`}
      />
    </Card>
  );
}

/**
 * The badge radius is half its side, which makes it a circle. The cover has a fixed height and a
 * background colour, so its place is held and visible before the image has loaded.
 */
const styles = StyleSheet.create({
  cover: {
    width: '100%',
    height: 170,
    borderRadius: 18,
    marginBottom: 12,
    backgroundColor: '#E7EDF3',
  },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  section: { marginTop: 16 },
  module: { marginBottom: 12 },
  moduleLabel: { fontWeight: '800', letterSpacing: 1 },
  price: { fontWeight: '900', fontSize: 18, marginVertical: 6 },
  lessonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    padding: 14,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: '#E6ECF2',
    minHeight: 56,
    gap: 12,
  },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontWeight: '900', fontSize: 14 },
  lessonText: { flex: 1 },
  chevron: { fontSize: 26, fontWeight: '700' },
});
