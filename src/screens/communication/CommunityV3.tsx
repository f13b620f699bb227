/*
 * Shows the communities attached to a learner's courses and, once one is chosen, its topics
 * together with a form for starting a new one. A single piece of state, the selected course,
 * decides which of the two views is rendered and which topics are requested. Publishing posts the
 * form, empties it and reloads the topics; when the outcome is doubtful the text stays and the
 * list is reloaded so the user can look for the topic first. Searching and the solved filter work
 * on the lists already loaded.
 */
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { apiPost, errorMessage } from '../../api';
import { showAlert } from '../../platform/alert';
import type { RouteScreenProps } from '../../types';
import { asArray, campusFlag, dt, matchesSearch, sameId } from '../../ui/format';
import { AppText, Button, Card, colors, Empty, Loader, Pill, Pressable, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { Err, Page, useLoad } from '../../ui/pageFrame';
import { readCampus, reads, useCommunityCourses } from '../../ui/reads';
import { useOnShownAgain } from '../../ui/shownAgain';

import {
  filterTopics,
  itemKeys,
  mayHaveArrived,
  numberOr0,
  record,
  text,
  type Rec,
} from './messageRules';

export type CommunityV3Props = RouteScreenProps<{ initialCourseId?: unknown }>;

/** Said after a publication whose outcome is unknown: the topic may already be on the campus. */
export const TEXT_CHECK_BEFORE_RETRY =
  'Vérifiez la liste des sujets avant de réessayer pour éviter un doublon.';

/**
 * An id whose text is blank counts as absent, like null and undefined, so a route opened with such
 * a value starts on the list of communities instead of asking for topics of nothing.
 */
function present(id: unknown): boolean {
  return id !== null && id !== undefined && text(id).trim() !== '';
}

/**
 * French takes the plural only above one: 0 gives "0 sujet", 1 gives "1 sujet" and 2 gives "2
 * sujets".
 */
function topicCount(n: unknown): string {
  const count = numberOr0(n);
  return `${count} sujet${count > 1 ? 's' : ''}`;
}

/**
 * Both views live in one component, so every hook has to stay above the early return for the empty
 * courseKey; React needs the same hooks in the same order on each render.
 */
export function CommunityV3(props: CommunityV3Props) {
  const { apiUrl, token, config, go, back, initialCourseId } = props;
  const P = colors(config);
  // The route's course is read at the first render only; from then on choose and the back button
  // own the selection.
  const [selected, setSelected] = useState<unknown>(
    present(initialCourseId) ? initialCourseId : null,
  );
  const [search, setSearch] = useState('');
  const [solvedOnly, setSolvedOnly] = useState(false);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [publishing, setPublishing] = useState(false);
  // State changes become visible at the next render, so two quick taps could both read publishing
  // as false. The ref changes at once and stops the second one; the state only drives what the
  // button shows.
  const publishingNow = useRef(false);

  // The id reduced to trimmed text, so 4 and "4" lead to the same key. An empty key means that no
  // community is chosen.
  const courseKey = selected === null ? '' : text(selected).trim();
  const communities = useCommunityCourses({ apiUrl, token });
  // Each answer carries the community it belongs to: another one's topics never show here.
  const topics = useLoad(async () => {
    // Without a community no request is made, yet the result keeps the same shape for topicList to
    // read.
    if (courseKey === '') return { course: '', list: [] as unknown };
    // A key such as "12" is sent as the number 12; when numberOr0 yields 0, the text key itself is
    // sent. publish and the link to a topic use the same rule.
    const id = numberOr0(courseKey) || courseKey;
    const answer = await readCampus(reads.community, { apiUrl, token }, id);
    return { course: courseKey, list: answer.data };
  }, [apiUrl, courseKey, token]);
  // Counts and topics may have changed while another screen was on top, so both lists are
  // refreshed together on return.
  useOnShownAgain(() => void Promise.all([communities.refresh(), topics.refresh()]));

  const communityList = useMemo(
    () => asArray<unknown>(communities.data).map(record),
    [communities.data],
  );
  // If the data held is for course "4" while courseKey is already "7", the list is empty until the
  // answer for "7" arrives, and the loader takes its place.
  const topicList = useMemo(
    () =>
      topics.data && topics.data.course === courseKey
        ? asArray<unknown>(topics.data.list).map(record)
        : [],
    [topics.data, courseKey],
  );

  // The search text is shared by both views. Left in place, the word that found a community would
  // go on to filter its topics.
  function choose(c: Rec) {
    setSearch('');
    setSelected(c.id);
  }

  async function publish() {
    // Lengths are counted after trimming, so " ab " is 2 characters and is refused. The post
    // itself carries title and body as typed.
    if (publishingNow.current || title.trim().length < 3 || body.trim().length < 3) return;
    // Set before the first await; any later and a second call could pass the check above.
    publishingNow.current = true;
    setPublishing(true);
    try {
      await apiPost(
        apiUrl,
        'community_post',
        { course_id: numberOr0(courseKey) || courseKey, title, body },
        token,
      );
      // Reached only when the post succeeded, so a failure leaves the text in the form.
      setTitle('');
      setBody('');
      // Awaited, so the button stays disabled until the reload has settled.
      await topics.reload();
    } catch (e) {
      // A topic whose answer was lost may be on the campus: the list shows it once reloaded.
      const doubtful = mayHaveArrived(e);
      showAlert(
        'Erreur',
        doubtful ? `${errorMessage(e)} ${TEXT_CHECK_BEFORE_RETRY}` : errorMessage(e),
      );
      // Not awaited: the form becomes usable again without waiting for this reload.
      if (doubtful) void topics.reload();
    } finally {
      // Runs after success and failure alike; otherwise one failed post would block publishing for
      // as long as the screen is mounted.
      publishingNow.current = false;
      setPublishing(false);
    }
  }

  if (courseKey === '') {
    const shown = communityList.filter((c) => matchesSearch(search, c.title));
    // Keys are matched to rows by index, so they must come from this same filtered list.
    const keys = itemKeys(shown);
    return (
      <Page
        config={config}
        title="Communauté KESTOVA"
        subtitle="Choisissez une formation"
        back={back}
        reload={communities.reload}
        loading={communities.loading}
      >
        <Field
          label="Rechercher une communauté"
          placeholder="Rechercher une communauté"
          value={search}
          onChangeText={setSearch}
          autoCorrect={false}
        />
        <Err text={communities.err} />
        {shown.map((c, i) => {
          const count = topicCount(c.topics);
          return (
            <Pressable
              key={keys[i]}
              onPress={() => choose(c)}
              accessibilityRole="button"
              style={({ pressed }) => [s.card, pressed && styles.pressed]}
            >
              <AppText style={s.h3}>{text(c.title)}</AppText>
              <Pill color={P.secondary}>{count}</Pill>
            </Pressable>
          );
        })}
        {communityList.length === 0 ? (
          communities.loading ? (
            <Loader />
          ) : (
            <Empty text="Aucune formation accessible pour le moment." />
          )
        ) : null}
      </Page>
    );
  }

  // Stays undefined until the communities have loaded, for instance when the route opens straight
  // on a course; the title then falls back to "Communauté".
  const community = communityList.find((c) => sameId(c.id, courseKey));
  const shownTopics = filterTopics(topicList, search, solvedOnly);
  const topicKeys = itemKeys(shownTopics);
  // Mirrors the check at the top of publish; change both limits together.
  const canPublish = !publishing && title.trim().length >= 3 && body.trim().length >= 3;

  // Back returns to the list of communities, even when the route opened directly on this one; only
  // from that list does it leave the screen.
  return (
    <Page
      config={config}
      title={community ? text(community.title) : 'Communauté'}
      subtitle="Sujets et discussions"
      back={() => setSelected(null)}
      reload={topics.reload}
      loading={topics.loading}
    >
      <Card>
        <AppText style={s.h3}>Nouveau sujet</AppText>
        <Field label="Titre" placeholder="Titre" value={title} onChangeText={setTitle} />
        <Field
          label="Message"
          placeholder="Message"
          value={body}
          onChangeText={setBody}
          multiline
          numberOfLines={4}
          style={styles.fourLines}
        />
        <Button
          theme={config}
          title={publishing ? 'Publication...' : 'Publier le sujet'}
          disabled={!canPublish}
          onPress={() => void publish()}
        />
      </Card>
      <Field
        label="Rechercher dans les sujets chargés"
        placeholder="Rechercher dans les sujets chargés"
        value={search}
        onChangeText={setSearch}
        autoCorrect={false}
      />
      <Button
        type="ghost"
        theme={config}
        title={solvedOnly ? 'Afficher tous les sujets' : 'Afficher les sujets résolus'}
        onPress={() => setSolvedOnly((on) => !on)}
      />
      <View style={styles.gap} />
      <Err text={topics.err} />
      {shownTopics.map((t, i) => {
        const line = `${text(t.author_name)} · ${dt(t.created_at)} · ♥ ${numberOr0(
          t.reactions,
        )} · 💬 ${numberOr0(t.comments)}`;
        // A topic with a blank title still needs something to read and press.
        const heading = text(t.title).trim() || 'Sujet';
        return (
          <Pressable
            key={topicKeys[i]}
            onPress={() =>
              go('v3post', { id: numberOr0(t.id), courseId: numberOr0(courseKey) || courseKey })
            }
            accessibilityRole="button"
            style={({ pressed }) => [s.card, pressed && styles.pressed]}
          >
            <View style={s.row}>
              {campusFlag(t.pinned) ? <Pill color={P.orange}>Épinglé</Pill> : null}
              {campusFlag(t.solved) ? <Pill color={P.green}>Résolu</Pill> : null}
            </View>
            <AppText style={s.h3}>{heading}</AppText>
            <AppText style={s.small}>{line}</AppText>
          </Pressable>
        );
      })}
      {topicList.length === 0 ? (
        topics.loading ? (
          <Loader />
        ) : (
          <Empty text="Aucun sujet pour le moment. Soyez la première personne à en lancer un !" />
        )
      ) : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  gap: { height: 12 },
  fourLines: { minHeight: 96, textAlignVertical: 'top' },
});
