/*
 * Shows one community topic with its replies, and lets the user like, quote, reply, report, edit,
 * delete and moderate. The topic and replies come from a single load; most changes go to the
 * campus first and then repeat that load, so the screen shows the campus's state and not a local
 * guess. The reply being typed and its quote live in a stored draft that outlasts a failed send.
 * One edit form and one action menu serve the topic and the replies alike, each held in a single
 * state value.
 */
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { apiPost, errorMessage } from '../../api';
import { showAlert } from '../../platform/alert';
import { clearDraft, getStorageScope } from '../../store';
import type { RouteScreenProps } from '../../types';
import { asArray, campusFlag, dt, matchesSearch, quotedReply, sameId } from '../../ui/format';
import { AppText, Button, Card, colors, Empty, Loader, Pill, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { Err, Page, useLoad } from '../../ui/pageFrame';
import { promptReport } from '../../ui/reports';
import { ActionMenu, MoreButton, type MenuAction } from '../../ui/screenParts/ActionMenu';
import { useDraft, WHILE_TYPING } from '../../ui/useDraft';
import { readCampus, reads } from '../../ui/reads';

import {
  isModerator,
  isOwn,
  itemKeys,
  mayHaveArrived,
  numberOr0,
  record,
  text,
  type Rec,
} from './messageRules';

/**
 * The route may give the id as a number or as text; it is turned into a number once, before its
 * use in requests and in the draft key.
 */
export type CommunityPostV3Props = RouteScreenProps<{ id: number | string; courseId?: unknown }>;

/** Said after a reply whose outcome is unknown: it may already be on the campus. */
export const TEXT_CHECK_REPLIES =
  'Vérifiez les réponses avant de réessayer pour éviter un doublon.';

/**
 * The quoted reply is stored whole, not by id, so a restored draft can show and send its quote
 * even if that reply is no longer in the list.
 */
type ReplyDraft = { body: string; replyTo: Rec | null };
const EMPTY: ReplyDraft = { body: '', replyTo: null };
/**
 * A quote without text still counts as a draft, and so does a body made only of spaces.
 */
const isEmptyDraft = (d: ReplyDraft) => d.body === '' && d.replyTo === null;

/**
 * Stored data has no guaranteed shape, so each part is checked. For example { body: 'Je reviens',
 * replyTo: 21 } keeps the text and drops the quote, because 21 is not an object.
 */
function fromStored(value: unknown): ReplyDraft {
  const d = record(value);
  const replyTo = d.replyTo && typeof d.replyTo === 'object' ? record(d.replyTo) : null;
  return { body: text(d.body), replyTo };
}

/**
 * One draft per topic. Changing this format would orphan the drafts already stored on phones.
 */
export function communityDraftKey(topicId: number): string {
  return `community_${topicId}`;
}

/**
 * Holds its own copy of the text, so a reload during an edit does not overwrite what was typed. As
 * there is a single value, starting another edit replaces this one.
 */
type Editing = { id: unknown; isTopic: boolean; title: string; body: string };

/**
 * With reacted '1' and reactions '1' the title is 'Retirer ♥ (1)'; with a missing count it shows
 * 0.
 */
function likeTitle(item: Rec): string {
  return `${campusFlag(item.reacted) ? 'Retirer ♥' : 'J’aime ♥'} (${numberOr0(item.reactions)})`;
}

export function CommunityPostV3(props: CommunityPostV3Props) {
  const { apiUrl, token, config, user, back } = props;
  const P = colors(config);
  const id = numberOr0(props.id);
  const moderator = isModerator(user);

  // Both reads start together; the load fails when either fails.
  const load = useLoad(async () => {
    const [post, comments] = await Promise.all([
      readCampus(reads.communityPost, { apiUrl, token }, id),
      readCampus(reads.communityComments, { apiUrl, token }, id),
    ]);
    return { post: post.data, comments: comments.data };
  }, [apiUrl, id, token]);
  const topic = load.data ? record(load.data.post) : null;
  // Memoised on the loaded data, so the list keeps its identity while the user types in one of the
  // fields.
  const replies = useMemo(
    () => (load.data ? asArray<unknown>(load.data.comments).map(record) : []),
    [load.data],
  );
  const topicSolved = topic ? campusFlag(topic.solved) : false;

  // Until draft.read is true the field is locked and sending is refused; otherwise text typed
  // early could collide with the stored draft when it arrives.
  const draft = useDraft<ReplyDraft>(communityDraftKey(id), {
    empty: EMPTY,
    fromStored,
    isEmpty: isEmptyDraft,
    policy: WHILE_TYPING,
  });
  const { body, replyTo } = draft.value;
  const [sending, setSending] = useState(false);
  // The sending state changes only at the next render, so two quick presses could both see false.
  // The ref changes at once and stops the second; the state is there for the button and the field.
  const sendingNow = useRef(false);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [search, setSearch] = useState('');

  // Common path of likes, pins, solutions and edits. The callback runs only after the campus
  // accepts, and before the reload, so a form closes without waiting for fresh data. Failures end
  // in an alert here, which is why callers can discard the promise.
  async function write(action: string, data: Record<string, unknown>, after?: () => void) {
    try {
      await apiPost(apiUrl, action, data, token);
      after?.();
      await load.reload();
    } catch (e) {
      showAlert('Erreur', errorMessage(e));
    }
  }

  async function sendReply() {
    // Repeats the button's own conditions, since a press can arrive before the disabled state is
    // drawn. The length is taken after trimming: ' a ' counts as 1 and is refused, 'ok' passes.
    if (sendingNow.current || !draft.read || body.trim().length < 2) return;
    sendingNow.current = true;
    setSending(true);
    // Remembered before the request because the scope may change while the answer is awaited. The
    // draft is cleared by key alone, so without the comparison below another scope's draft for the
    // same topic could be deleted.
    const scope = getStorageScope();
    try {
      await apiPost(
        apiUrl,
        'community_comment',
        { post_id: id, body: quotedReply(replyTo, body) },
        token,
      );
      // Reached only when the campus has accepted the reply; on failure the text and quote stay
      // for another try.
      draft.change(EMPTY);
      if (getStorageScope() === scope) {
        // A storage failure is swallowed here: the reply has been sent, and an error alert would
        // invite the user to send it twice.
        await clearDraft(communityDraftKey(id)).catch(() => undefined);
      }
      await load.reload();
    } catch (e) {
      // A reply whose answer was lost may be on the campus: the reload shows it.
      const doubtful = mayHaveArrived(e);
      showAlert('Erreur', doubtful ? `${errorMessage(e)} ${TEXT_CHECK_REPLIES}` : errorMessage(e));
      // Not awaited, so the field and button are freed at once while the list refreshes behind the
      // alert.
      if (doubtful) void load.reload();
    } finally {
      // Runs after success and failure alike; if the ref stayed true, no further reply could be
      // sent from this screen.
      sendingNow.current = false;
      setSending(false);
    }
  }

  function saveEdit() {
    // A blank body is ignored without a message, and the form stays open.
    if (!editing || editing.body.trim() === '') return;
    const { id: itemId, isTopic, title } = editing;
    // A reply has no title, so an empty one is sent. On success the form closes only if it still
    // shows the saved item: if reply 22 is being saved and the user opens the topic 9 for editing
    // meanwhile, the ids differ and the new form stays.
    void write(
      'edit_discussion',
      { id: itemId, title: isTopic ? title : '', body: editing.body },
      () => setEditing((now) => (now && sameId(now.id, itemId) ? null : now)),
    );
  }

  function askDelete(item: Rec, isTopic: boolean) {
    showAlert(
      isTopic ? 'Supprimer ce sujet et toutes ses réponses ?' : 'Supprimer cette réponse ?',
      '',
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Supprimer',
          style: 'destructive',
          // Does not go through write(), which reloads after success: once a topic is deleted
          // there is nothing left to load, so the screen leaves instead. A deleted reply does
          // reload.
          onPress: () => {
            apiPost(apiUrl, 'delete_discussion', { id: item.id }, token)
              .then(() => (isTopic ? back() : load.reload()))
              .catch((e) => showAlert('Erreur', errorMessage(e)));
          },
        },
      ],
    );
  }

  // A function returning elements, not a component: a component defined inside this one would be a
  // new type at every render, and its inputs would lose focus with each key typed. The height
  // follows the line count, 4 lines giving 96 and 3 giving 72.
  const editFields = (lines: number, withTitle: boolean) =>
    editing ? (
      <View>
        {withTitle ? (
          <Field
            label="Titre"
            value={editing.title}
            onChangeText={(v) => setEditing({ ...editing, title: v })}
          />
        ) : null}
        <Field
          label="Message"
          value={editing.body}
          onChangeText={(v) => setEditing({ ...editing, body: v })}
          multiline
          numberOfLines={lines}
          style={{ minHeight: lines * 24, textAlignVertical: 'top' }}
        />
        <Button theme={config} title="Enregistrer" onPress={saveEdit} />
        <Button type="ghost" theme={config} title="Annuler" onPress={() => setEditing(null)} />
      </View>
    ) : null;

  // One action menu for the topic and its replies, opened by their "⋯".
  const [menu, setMenu] = useState<{ item: Rec; isTopic: boolean } | null>(null);
  // Rebuilt at each render from the open item and the user's rights, and empty while no menu is
  // open. A teacher on someone else's unsolved reply gets quote, report, solution and delete, but
  // not edit.
  const menuActions: MenuAction[] = [];
  if (menu) {
    const { item, isTopic } = menu;
    const own = isOwn(item.user_id, user?.id);
    if (!isTopic) {
      menuActions.push({
        title: 'Répondre à cette réponse',
        // Changes the quote alone; text already typed stays in the field.
        onPress: () => draft.change({ replyTo: item }),
      });
    }
    menuActions.push({
      title: 'Préparer un signalement',
      onPress: () => promptReport(item, 'discussion', apiUrl),
    });
    if (isTopic && moderator) {
      menuActions.push({
        title: campusFlag(item.pinned) ? 'Désépingler' : 'Épingler',
        // The request is the same for pinning and unpinning: it carries the id and no target
        // state.
        onPress: () => void write('community_pin', { id: item.id }),
      });
    }
    // Depends on the topic's flag and not on the reply's, so once the topic is solved the action
    // disappears from all its replies.
    if (!isTopic && moderator && !topicSolved) {
      menuActions.push({
        title: 'Marquer comme solution',
        onPress: () => void write('community_solve', { id: item.id }),
      });
    }
    // Editing is for the author alone. Moderators may delete what others wrote, as the next
    // condition shows, but not reword it.
    if (own) {
      menuActions.push({
        title: 'Modifier',
        onPress: () =>
          setEditing({
            id: item.id,
            isTopic,
            title: isTopic ? text(item.title) : '',
            body: text(item.body),
          }),
      });
    }
    if (own || moderator) {
      menuActions.push({
        title: 'Supprimer',
        destructive: true,
        onPress: () => askDelete(item, isTopic),
      });
    }
  }
  const menuTitle = menu
    ? menu.isTopic
      ? `Sujet : ${text(menu.item.title).trim() || 'Publication KESTOVA'}`
      : `Réponse de ${text(menu.item.author_name) || 'un participant'}`
    : null;

  const shownReplies = replies.filter((r) => matchesSearch(search, r.body, r.author_name));
  // Keys are matched to rows by index, so they must be computed from the same filtered list that
  // is drawn below.
  const replyKeys = itemKeys(shownReplies);
  const topicEdited = topic !== null && editing !== null && editing.isTopic;

  return (
    <Page
      config={config}
      title={(topic && text(topic.title).trim()) || 'Discussion'}
      subtitle={(topic && text(topic.course_title).trim()) || 'Communauté KESTOVA'}
      back={back}
      reload={load.reload}
      loading={load.loading}
    >
      <Err text={load.err} />
      <ActionMenu
        title={menuTitle}
        actions={menuActions}
        onClose={() => setMenu(null)}
        theme={config}
      />
      {topic === null && load.loading ? <Loader /> : null}
      {topic ? (
        <Card>
          <View style={s.row}>
            {campusFlag(topic.pinned) ? <Pill color={P.orange}>Épinglé</Pill> : null}
            {campusFlag(topic.solved) ? <Pill color={P.green}>Résolu</Pill> : null}
          </View>
          {topicEdited ? (
            editFields(4, true)
          ) : (
            <View>
              <AppText style={s.h2}>{text(topic.title).trim() || 'Publication KESTOVA'}</AppText>
              <AppText style={s.text} selectable>
                {text(topic.body)}
              </AppText>
              <AppText style={s.small}>
                {`${text(topic.author_name)} · ${dt(topic.created_at)}`}
              </AppText>
            </View>
          )}
          <View style={styles.actions}>
            <Button
              style={styles.actionButton}
              type="ghost"
              theme={config}
              title={likeTitle(topic)}
              onPress={() => void write('community_react', { post_id: topic.id })}
            />
            <MoreButton
              label={`Actions du sujet ${text(topic.title).trim() || 'Publication KESTOVA'}`}
              onPress={() => setMenu({ item: topic, isTopic: true })}
              theme={config}
            />
          </View>
        </Card>
      ) : null}

      <AppText style={s.h2}>Réponses</AppText>
      <Field
        label="Rechercher dans les réponses chargées"
        placeholder="Rechercher dans les réponses chargées"
        value={search}
        onChangeText={setSearch}
        autoCorrect={false}
      />
      {shownReplies.map((r, i) => {
        // The isTopic test comes before the id comparison so that a reply whose id equals the
        // topic's would not open a form during a topic edit.
        const edited = editing !== null && !editing.isTopic && sameId(editing.id, r.id);
        return (
          <Card key={replyKeys[i]}>
            {campusFlag(r.is_solution) ? <Pill color={P.green}>✓ Solution</Pill> : null}
            {edited ? (
              editFields(3, false)
            ) : (
              <View>
                <AppText style={styles.author}>{text(r.author_name)}</AppText>
                <AppText style={s.text} selectable>
                  {text(r.body)}
                </AppText>
                <AppText style={s.small}>{dt(r.created_at)}</AppText>
              </View>
            )}
            <View style={styles.actions}>
              <Button
                style={styles.actionButton}
                type="ghost"
                theme={config}
                title={likeTitle(r)}
                onPress={() => void write('community_react', { post_id: r.id })}
              />
              <MoreButton
                label={`Actions de la réponse de ${text(r.author_name) || 'un participant'}`}
                onPress={() => setMenu({ item: r, isTopic: false })}
                theme={config}
              />
            </View>
          </Card>
        );
      })}
      {replies.length === 0 && !load.loading ? (
        <Empty text="Aucune réponse pour l’instant." />
      ) : null}

      {replyTo ? (
        <Card>
          <AppText style={s.h3}>{`Réponse à ${text(replyTo.author_name)}`}</AppText>
          <AppText style={s.muted} numberOfLines={3}>
            {text(replyTo.body)}
          </AppText>
          <Button
            type="ghost"
            theme={config}
            title="Annuler la citation"
            onPress={() => draft.change({ replyTo: null })}
          />
        </Card>
      ) : null}
      <Field
        label="Répondre à ce sujet"
        placeholder="Répondre à ce sujet"
        value={body}
        onChangeText={(v) => draft.change({ body: v })}
        editable={draft.read && !sending}
        multiline
        numberOfLines={3}
        style={styles.threeLines}
      />
      <Button
        theme={config}
        title={sending ? 'Envoi...' : 'Répondre'}
        disabled={sending || !draft.read || body.trim().length < 2}
        onPress={() => void sendReply()}
      />
    </Page>
  );
}

/**
 * The like button starts from a width of 130 and takes the free space, leaving the "⋯" button at
 * its own size. Text in the tall field is set to the top because Android centres it otherwise.
 */
const styles = StyleSheet.create({
  actions: { marginTop: 4, flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  actionButton: { flexGrow: 1, flexBasis: 130 },
  author: { fontWeight: '800', color: '#0B2948', fontSize: 15, marginBottom: 4 },
  threeLines: { minHeight: 76, textAlignVertical: 'top' },
});
