/*
 * Shows one conversation as a list of bubbles above a composer. Loaded messages and this
 * conversation's entries in the offline queue are merged into `shown`, while the typed text, the
 * targeted reply and a doubtful send live together in one stored draft. A send passes through
 * `send`, which checks and may ask, then `deliver`, which posts or queues, empties the draft and
 * reloads if it posted; edits and deletions post directly and are offered only while connected.
 * The `sending` ref is shared with the refresh timer, which skips its turn during a send, and
 * bubbles call back through one `handlers` ref so they can stay memoized.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { apiPost, errorMessage } from '../../api';
import {
  getQueueStats,
  postOrQueue,
  subscribeQueue,
  TEXT_NOT_CONFIRMED,
  type QueuedAction,
} from '../../offline/actionQueue';
import { showAlert } from '../../platform/alert';
import { isAppActive } from '../../platform/appState';
import { clearDraft, getStorageScope } from '../../store';
import type { RouteScreenProps } from '../../types';
import { asArray, dt, matchesSearch, quotedReply } from '../../ui/format';
import { AppText, Button, Card, Empty, Loader, Pressable, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { promptReport } from '../../ui/reports';
import { ActionMenu, ErrorText, Header, MoreButton, type MenuAction } from '../../ui/screenParts';
import { useDraft, WHILE_TYPING } from '../../ui/useDraft';
import { useMessages } from '../../ui/reads';

import { isOwn, itemKeys, numberOr0, queuedMessages, record, text, type Rec } from './messageRules';

export type ThreadProps = RouteScreenProps<{ id: number | string; subject?: unknown }>;

export const REFRESH_EVERY_MS = 30_000;

/**
 * The stored draft of a conversation. `unconfirmed` is the text of a send whose outcome is in
 * doubt: sending the same text again then asks first, so a duplicate is always a choice.
 */
type ThreadDraft = { body: string; reply: Rec | null; unconfirmed: string };

/**
 * Passed to `change` after a send, it resets the three fields together, so a doubt left by an
 * earlier attempt goes with the text.
 */
const EMPTY: ThreadDraft = { body: '', reply: null, unconfirmed: '' };

/**
 * A chosen reply or a doubtful send alone makes a draft worth keeping. The body is compared
 * untrimmed, so spaces count here although `send` refuses them.
 */
const isEmptyDraft = (d: ThreadDraft) => d.body === '' && d.reply === null && d.unconfirmed === '';

/**
 * The draft is loaded and cleared under this same key: conversation 4 gives `thread_4`. Changing
 * the format would leave drafts already stored under the former key unread.
 */
export function draftKey(conversationId: number): string {
  return `thread_${conversationId}`;
}

/**
 * Rebuilds the draft field by field, so a stored value that lacks a field, or holds something else
 * in `reply`, still gives a complete draft.
 */
function fromStored(value: unknown): ThreadDraft {
  const d = record(value);
  // The truthiness test comes first because `typeof null` is also 'object'.
  const reply = d.reply && typeof d.reply === 'object' ? record(d.reply) : null;
  return { body: text(d.body), reply, unconfirmed: text(d.unconfirmed) };
}

export function Thread(props: ThreadProps) {
  const { apiUrl, token, config, user, network, refreshQueue, back } = props;
  const id = numberOr0(props.id);
  const subject = text(props.subject).trim() || 'Conversation';
  const connected = !!network?.connected;

  const messages = useMessages({ apiUrl, token }, id);
  // Memoized so that its identity changes only with the loaded data; `shown` depends on it and
  // would otherwise be rebuilt at each keystroke.
  const list = useMemo(() => asArray<unknown>(messages.data).map(record), [messages.data]);

  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  // `busy` changes only at the next render, so two quick taps could both see it false. The ref
  // changes at once and stops the second.
  const sending = useRef(false);
  // One message at most is edited at a time: opening another replaces this value, and its unsaved
  // text with it.
  const [editing, setEditing] = useState<{ id: unknown; body: string } | null>(null);

  const draft = useDraft<ThreadDraft>(draftKey(id), {
    empty: EMPTY,
    fromStored,
    isEmpty: isEmptyDraft,
    policy: WHILE_TYPING,
  });
  const { body, reply, unconfirmed } = draft.value;
  // While `read` is false the composer is not editable and `send` returns at once.
  const { read, change } = draft;

  // Every 30 s while the campus is reached and the app in front, unless a send is running.
  const reload = messages.reload;
  // Losing the connection clears the timer, and a new one counts its full 30 s from the
  // reconnection.
  useEffect(() => {
    if (!connected) return;
    const timer = setInterval(() => {
      // A skipped turn is dropped rather than postponed: the next attempt comes one interval
      // later.
      if (sending.current || !isAppActive()) return;
      void reload();
    }, REFRESH_EVERY_MS);
    return () => clearInterval(timer);
  }, [connected, reload]);

  // This composed text, not `body` alone, is what gets posted, remembered as unconfirmed and
  // compared before a new attempt.
  const outgoing = quotedReply(reply, body);

  // Posts the outgoing text or leaves it in the queue, and empties the draft in both cases. When
  // `postOrQueue` throws, body and reply stay as they were, ready for another try.
  async function deliver() {
    // Checked again here because the confirmation button calls this later, after the check made by
    // `send`.
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    // Taken before the first wait, so that the comparison after the post can notice a change of
    // account.
    const scope = getStorageScope();
    try {
      const outcome = await postOrQueue(apiUrl, token, network, 'send_message', {
        conversation_id: id,
        body: outgoing,
      });
      change(EMPTY);
      // The draft of another account that signed in meanwhile is not this one.
      if (getStorageScope() === scope) await clearDraft(draftKey(id)).catch(() => undefined);
      // Failures of this refresh and of the draft's removal are swallowed: the message is already
      // posted or queued, and reaching the catch would announce it as not sent.
      await refreshQueue().catch(() => undefined);
      // A queued message shows through `pending`, so only a posted one needs the conversation read
      // again.
      if (outcome.queued) {
        showAlert(
          'Message enregistré',
          'Il reste dans la file de synchronisation jusqu’au retour de la connexion.',
        );
      } else {
        void reload();
      }
    } catch (e) {
      // The doubtful case is recognized by its exact message, so rewording the error on its way
      // here would lose the question before a resend.
      const message = errorMessage(e);
      // Kept with the draft: the same text is not sent again without a question.
      if (message === TEXT_NOT_CONFIRMED) change({ unconfirmed: outgoing });
      showAlert('Message non envoyé', message);
    } finally {
      // Released on success and failure alike; left true, it would block further sends and silence
      // the refresh timer while the screen lives.
      sending.current = false;
      setBusy(false);
    }
  }

  // Gate in front of `deliver`. A body of spaces sends nothing, even when a reply is chosen.
  function send() {
    if (sending.current || !read || body.trim() === '') return;
    // The comparison is exact: after a doubtful "Bonjour", sending "Bonjour" again asks first,
    // while "Bonjour !" goes out as a new message.
    if (unconfirmed !== '' && unconfirmed === outgoing) {
      showAlert(
        'Envoyer à nouveau ?',
        'Ce message est peut-être déjà arrivé. Vérifiez la conversation : l’envoyer encore pourrait créer un doublon.',
        [
          { text: 'Annuler', style: 'cancel' },
          { text: 'Envoyer quand même', onPress: () => void deliver() },
        ],
      );
      return;
    }
    void deliver();
  }

  // After a doubtful send, the loaded conversation tells whether the text arrived.
  const arrived =
    unconfirmed !== '' &&
    list.some((m) => isOwn(m.user_id, user?.id) && text(m.body).trim() === unconfirmed.trim());

  // Offered once `arrived` is true. It drops the whole draft, targeted reply included, both on
  // screen and in storage.
  function forgetSent() {
    change({ ...EMPTY });
    void clearDraft(draftKey(id)).catch(() => undefined);
  }

  // The editor closes only after the campus accepts the change, so a failure leaves the edited
  // text open for another try. A blank text is ignored and keeps the editor open.
  async function saveEdit() {
    if (!editing || busy) return;
    const trimmed = editing.body.trim();
    if (trimmed === '') return;
    setBusy(true);
    try {
      await apiPost(apiUrl, 'edit_message', { id: editing.id, body: trimmed }, token);
      setEditing(null);
      void reload();
    } catch (e) {
      showAlert('Modification impossible', errorMessage(e));
    } finally {
      setBusy(false);
    }
  }

  // Nothing is removed locally in advance: the message leaves the list with the reload that
  // follows a successful post.
  function askDelete(m: Rec) {
    showAlert('Supprimer ce message ?', 'Cette action sera appliquée sur le campus.', [
      { text: 'Conserver', style: 'cancel' },
      {
        text: 'Supprimer',
        style: 'destructive',
        onPress: () => {
          apiPost(apiUrl, 'delete_message', { id: m.id }, token)
            .then(() => reload())
            .catch((e) => showAlert('Suppression impossible', errorMessage(e)));
        },
      },
    ]);
  }

  // Messages written offline show in the thread until the campus has them; once one leaves the
  // queue the conversation is read again before it goes, so it shows once, as the campus's copy.
  const [pending, setPending] = useState<ReturnType<typeof queuedMessages>>([]);
  // `live`, `shownIds` and `turn` belong to one run of the effect. After a change of conversation,
  // cleanup turns `live` off and a read still under way can no longer set the new conversation's
  // list.
  useEffect(() => {
    let live = true;
    let shownIds: string[] = [];
    let turn = Promise.resolve();
    // Reads are chained through `turn`, so two close queue events run one after the other: each
    // compares with the ids the previous one left, and an older result cannot overwrite a newer
    // one. This function hides the draft's boolean `read` within the effect.
    const read = () => {
      turn = turn.then(async () => {
        // A failed read becomes null and leaves the pending rows as they are. Left to reject, it
        // would break the chain and later reads would be skipped.
        const stats = await getQueueStats().catch(() => null);
        if (!live || !stats) return;
        const next = queuedMessages(stats.items as QueuedAction[], id);
        const ids = new Set(next.map((m) => m.id));
        // With 'a' and 'b' shown and only 'b' still queued, 'a' has left: the conversation is
        // reloaded first, while its pending row stays visible, so the message does not vanish in
        // between.
        if (shownIds.some((q) => !ids.has(q))) await reload().catch(() => undefined);
        // Tested a second time because the screen may have closed or changed conversation during
        // the reload.
        if (!live) return;
        shownIds = next.map((m) => m.id);
        setPending(next);
      });
    };
    // Messages may already be queued when the screen opens, before the first queue event.
    read();
    const stop = subscribeQueue((scope) => {
      if (scope === getStorageScope()) read();
    });
    return () => {
      live = false;
      stop();
    };
  }, [id, reload]);

  // Oldest first, as a chat reads; the list keeps to its end while the learner is there.
  const shown = useMemo(() => {
    const items = list.filter((m) => matchesSearch(search, m.name, m.body));
    // Keys are computed on the filtered rows, so an item without an id is keyed by its position
    // among them.
    const keys = itemKeys(items);
    const rows: Row[] = items.map((item, i) => ({ key: keys[i], item, pending: false }));
    // A message being posted by the queue may already be on the campus: one copy is enough.
    const ownBodies = list.filter((m) => isOwn(m.user_id, user?.id)).map((m) => text(m.body));
    for (const q of pending) {
      // Only an entry being posted is hidden. A waiting "Oui" stays visible even if an earlier
      // "Oui" of the same user is loaded. The bodies come from the whole list, so a search cannot
      // hide the campus's copy from this test.
      if (q.sending && ownBodies.includes(q.body)) continue;
      if (!matchesSearch(search, user?.name, q.body)) continue;
      // Shaped like a campus message so that the same bubble draws it; the key's prefix keeps it
      // apart from an equal campus id.
      rows.push({
        key: `queued_${q.id}`,
        pending: true,
        item: { id: q.id, user_id: user?.id, name: text(user?.name), body: q.body },
      });
    }
    return rows;
  }, [list, search, pending, user?.id, user?.name]);

  const listRef = useRef<FlatList<Row>>(null);
  // Starts true so that the first layout of the content brings the list to its latest message.
  const atEnd = useRef(true);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // Distance left below the visible part: content of 2000, offset 1300 and a viewport of 600
    // leave 100, under 120, so the reader counts as being at the end.
    atEnd.current = contentSize.height - contentOffset.y - layoutMeasurement.height < 120;
  }, []);
  // Asks for the full content height as offset, which lies beyond the furthest scroll position and
  // needs no measure of the viewport. Someone reading older messages is not moved.
  const keepToEnd = useCallback((_: number, height: number) => {
    if (atEnd.current) listRef.current?.scrollToOffset({ offset: height, animated: false });
  }, []);

  // Passed to the list as an element. A component function created here would be a new type at
  // each render, remounting the search field and dropping its focus.
  const header = (
    <View>
      <ErrorText err={messages.err} />
      <Field
        label="Rechercher dans les messages chargés"
        placeholder="Rechercher dans les messages chargés"
        value={search}
        onChangeText={setSearch}
        autoCorrect={false}
      />
      <Button
        type="ghost"
        theme={config}
        title="Actualiser la conversation"
        disabled={messages.loading || !connected}
        onPress={() => void reload()}
      />
      <View style={styles.gap} />
    </View>
  );

  // One action menu for the whole thread, opened by a message's "⋯" or a long press.
  const [menuFor, setMenuFor] = useState<Rec | null>(null);
  // Rebuilt at each render, so an open menu follows the connection and `busy`.
  const menuActions: MenuAction[] = [];
  if (menuFor) {
    const m = menuFor;
    // Stays available offline because it only changes the draft.
    menuActions.push({ title: 'Répondre à ce message', onPress: () => change({ reply: m }) });
    if (isOwn(m.user_id, user?.id)) {
      menuActions.push(
        {
          title: 'Modifier',
          disabled: !connected || busy,
          onPress: () => setEditing({ id: m.id, body: text(m.body) }),
        },
        {
          title: 'Supprimer',
          destructive: true,
          disabled: !connected || busy,
          onPress: () => askDelete(m),
        },
      );
    } else {
      menuActions.push({
        title: 'Préparer un signalement',
        onPress: () => promptReport(m, 'message', apiUrl),
      });
    }
  }

  // Rows change only with what they show: typing in the composer redraws none of them.
  const handlers = useRef<MessageHandlers>(null as unknown as MessageHandlers);
  // Without a dependency list, this runs after each render: a bubble that was not redrawn still
  // calls the latest `saveEdit`, with the current text and `busy`. The ref is null only until the
  // first commit, before a press is possible.
  useLayoutEffect(() => {
    handlers.current = {
      openMenu: (m) => setMenuFor(m),
      editText: (m, value) => setEditing({ id: m.id, body: value }),
      cancelEdit: () => setEditing(null),
      saveEdit: () => void saveEdit(),
    };
  });
  const userId = user?.id;
  // Typing an edit does rebuild this function, but `editBody` changes for the edited message
  // alone, so the memoized bubbles of the others skip the redraw.
  const renderItem = useCallback(
    ({ item: row }: { item: Row }) => (
      <MessageBubble
        m={row.item}
        own={row.pending || isOwn(row.item.user_id, userId)}
        pending={row.pending}
        editBody={
          !row.pending && editing !== null && editing.id === row.item.id ? editing.body : null
        }
        busy={busy}
        connected={connected}
        config={config}
        handlers={handlers}
      />
    ),
    [editing, busy, connected, config, userId],
  );

  // The connection is not a condition, since a message written offline can be queued.
  const canSend = !busy && read && body.trim() !== '';

  return (
    <View style={s.screen}>
      <Header config={config} title={subject} back={back} />
      <FlatList
        ref={listRef}
        style={styles.list}
        data={shown}
        keyExtractor={(row) => row.key}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={header}
        ListEmptyComponent={
          messages.loading ? <Loader /> : <Empty text="Aucun message correspondant." />
        }
        onScroll={onScroll}
        scrollEventThrottle={100}
        onContentSizeChange={keepToEnd}
        initialNumToRender={12}
        windowSize={9}
        renderItem={renderItem}
      />
      <ActionMenu
        title={menuFor ? `Message de ${text(menuFor.name) || 'un participant'}` : null}
        actions={menuActions}
        onClose={() => setMenuFor(null)}
        theme={config}
      />
      <View style={styles.composer}>
        {reply ? (
          <Card style={styles.replyCard}>
            <AppText style={s.h3}>{`Réponse à ${text(reply.name)}`}</AppText>
            <AppText style={s.muted} numberOfLines={3}>
              {text(reply.body)}
            </AppText>
            <Button
              type="ghost"
              theme={config}
              title="Annuler la réponse ciblée"
              onPress={() => change({ reply: null })}
            />
          </Card>
        ) : null}
        <GrowingField
          label="Votre message"
          value={body}
          onChangeText={(value) => change({ body: value })}
          editable={!busy && read}
        />
        <AppText style={s.small}>
          Votre brouillon est enregistré sur ce téléphone. Une réponse ciblée cite le message
          original.
        </AppText>
        {unconfirmed !== '' ? (
          <View style={styles.notice} accessibilityLiveRegion="polite">
            <AppText style={styles.noticeText}>
              {arrived
                ? 'Votre message figure dans la conversation : il est bien arrivé.'
                : 'Envoi non confirmé : vérifiez la conversation avant de réessayer.'}
            </AppText>
            {arrived ? (
              <Button
                type="ghost"
                theme={config}
                title="Effacer le brouillon"
                onPress={forgetSent}
              />
            ) : null}
          </View>
        ) : null}
        <Button
          theme={config}
          title={busy ? 'Envoi…' : connected ? 'Envoyer' : 'Enregistrer pour envoi'}
          disabled={!canSend}
          onPress={send}
        />
      </View>
    </View>
  );
}

type Row = { key: string; item: Rec; pending: boolean };

/**
 * With the line height and chrome below, the field goes from 2 × 22 + 26 = 70 points to 8 × 22 +
 * 26 = 202.
 */
const MIN_LINES = 2;
const MAX_LINES = 8;
/**
 * Also the `lineHeight` of the input's style; the computed height fits the text only while both
 * use the same value.
 */
const LINE_HEIGHT = 22;
// Vertical padding and border of the kit's input.
const INPUT_CHROME = 26;
// Average width of a character of the input's 15-point text.
const CHAR_WIDTH = 7.6;

/** Lines a text takes in a field of that inner width, long lines wrapped. */
export function visualLines(value: string, innerWidth: number): number {
  // An inner width of 272 gives floor(272 / 7.6) = 35 characters a line, so 36 take two lines. The
  // minimum of 10 keeps the divisor positive for a tiny or negative width.
  const perLine = Math.max(10, Math.floor(innerWidth / CHAR_WIDTH));
  // An empty line still counts as one, so "a\n\nb" takes three. `Array.from` counts code points,
  // so an emoji stored as a surrogate pair counts once.
  return value
    .split('\n')
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(Array.from(line).length / perLine)), 0);
}

/**
 * A multi-line field that grows with its text from two lines up to eight, then scrolls inside.
 * The height comes from the text itself, the same on every platform, so it also shrinks.
 */
function GrowingField(props: {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  editable?: boolean;
}) {
  // Provisional width for the first draw, replaced by the measured one at layout.
  const [width, setWidth] = useState(300);
  // One line of text is raised to two and twelve are cut to eight, after which the field scrolls.
  const lines = Math.min(MAX_LINES, Math.max(MIN_LINES, visualLines(props.value, width - 28)));
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Field
        label={props.label}
        placeholder={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        editable={props.editable}
        multiline
        style={[styles.input, { height: lines * LINE_HEIGHT + INPUT_CHROME }]}
      />
    </View>
  );
}

type MessageHandlers = {
  openMenu: (m: Rec) => void;
  /**
   * Carries the message as well as the text because the handler replaces the whole `editing`
   * value.
   */
  editText: (m: Rec, value: string) => void;
  cancelEdit: () => void;
  saveEdit: () => void;
};

/**
 * `memo` compares these props shallowly: an inline function or a fresh object passed here would
 * redraw each bubble at each render of the thread.
 */
type MessageBubbleProps = {
  m: Rec;
  own: boolean;
  /** Still in the offline queue: shown, marked, without actions. */
  pending: boolean;
  /** The edited text while this message is being edited, else null. */
  editBody: string | null;
  busy: boolean;
  connected: boolean;
  config: ThreadProps['config'];
  handlers: { current: MessageHandlers };
};

const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { m, own, pending, editBody, busy, connected, config, handlers } = props;
  const name = text(m.name);
  // A queued message has no campus date, and the empty string removes the whole line under the
  // name.
  const when = pending ? '' : `${dt(m.created_at)}${m.edited_at ? ' · modifié' : ''}`;
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]}>
      <Pressable
        onLongPress={pending ? undefined : () => handlers.current.openMenu(m)}
        // The "⋯" button is the message's control for keyboards and screen readers.
        accessibilityRole="none"
        accessible={false}
        focusable={false}
        style={[
          styles.bubble,
          own ? styles.bubbleOwn : styles.bubbleOther,
          pending && styles.bubblePending,
        ]}
      >
        <View style={styles.bubbleTop}>
          <View style={styles.bubbleWho}>
            <AppText style={styles.name}>{own ? `${name || 'Vous'} (vous)` : name}</AppText>
            {when ? <AppText style={s.small}>{when}</AppText> : null}
          </View>
          {pending ? null : (
            <MoreButton
              label={`Actions du message de ${name || 'un participant'}`}
              onPress={() => handlers.current.openMenu(m)}
              theme={config}
            />
          )}
        </View>
        {editBody !== null ? (
          <View>
            <Field
              label="Modifier le message"
              value={editBody}
              onChangeText={(value) => handlers.current.editText(m, value)}
              multiline
              style={styles.editInput}
            />
            <Button
              theme={config}
              title="Enregistrer"
              disabled={busy || !connected}
              onPress={() => handlers.current.saveEdit()}
            />
            <Button
              type="ghost"
              theme={config}
              title="Annuler"
              onPress={() => handlers.current.cancelEdit()}
            />
          </View>
        ) : (
          <AppText style={s.text} selectable>
            {text(m.body)}
          </AppText>
        )}
        {pending ? <AppText style={styles.pendingText}>En attente d’envoi</AppText> : null}
      </Pressable>
    </View>
  );
});

/**
 * `bubblePending` is applied after the own or other style, so its dashed border and background
 * win. The bubble's maximum of 86% leaves a margin that shows which side it belongs to.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: 18, paddingBottom: 12 },
  gap: { height: 12 },
  row: { marginBottom: 10, flexDirection: 'row' },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '86%',
    minWidth: '55%',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingTop: 6,
    paddingBottom: 10,
    borderWidth: 1,
  },
  bubbleOwn: { backgroundColor: '#EAF2FB', borderColor: '#B9CFE6', borderBottomRightRadius: 4 },
  bubbleOther: { backgroundColor: '#FFFFFF', borderColor: '#E6ECF2', borderBottomLeftRadius: 4 },
  bubblePending: { borderStyle: 'dashed', backgroundColor: '#F4F7FA' },
  bubbleTop: { flexDirection: 'row', alignItems: 'center' },
  bubbleWho: { flex: 1, paddingVertical: 4 },
  name: { fontSize: 14, fontWeight: '800', color: '#0B2948' },
  pendingText: { marginTop: 6, fontSize: 13, fontWeight: '800', color: '#91420E' },
  composer: {
    paddingHorizontal: 18,
    paddingTop: 10,
    paddingBottom: 14,
    borderTopWidth: 1,
    borderTopColor: '#E7EDF3',
    backgroundColor: '#FFFFFF',
  },
  replyCard: { marginBottom: 8, padding: 12 },
  input: { textAlignVertical: 'top', lineHeight: LINE_HEIGHT },
  editInput: { minHeight: 96, textAlignVertical: 'top' },
  notice: {
    marginTop: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: '#FFF4E5',
  },
  noticeText: { color: '#91420E', fontSize: 14, lineHeight: 20, fontWeight: '700' },
});
