import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { apiPost, errorMessage } from '../../api';
import { postOrQueue, TEXT_NOT_CONFIRMED } from '../../offline/actionQueue';
import { showAlert } from '../../platform/alert';
import { isAppActive } from '../../platform/appState';
import { clearDraft, getStorageScope } from '../../store';
import type { RouteScreenProps } from '../../types';
import { asArray, dt, matchesSearch, quotedReply } from '../../ui/format';
import { AppText, Button, Card, Empty, Field, Loader, s } from '../../ui/kit';
import { ReportButton } from '../../ui/reports';
import { ErrorText, Header } from '../../ui/screenParts';
import { useDraft, WHILE_TYPING } from '../../ui/useDraft';
import { useMessages } from '../../ui/reads';

import { isOwn, itemKeys, numberOr0, record, text, type Rec } from './messageRules';

export type ThreadProps = RouteScreenProps<{ id: number | string; subject?: unknown }>;

export const REFRESH_EVERY_MS = 30_000;

/**
 * The stored draft of a conversation. `unconfirmed` is the text of a send whose outcome is in
 * doubt: sending the same text again then asks first, so a duplicate is always a choice.
 */
type ThreadDraft = { body: string; reply: Rec | null; unconfirmed: string };

const EMPTY: ThreadDraft = { body: '', reply: null, unconfirmed: '' };

const isEmptyDraft = (d: ThreadDraft) => d.body === '' && d.reply === null && d.unconfirmed === '';

export function draftKey(conversationId: number): string {
  return `thread_${conversationId}`;
}

function fromStored(value: unknown): ThreadDraft {
  const d = record(value);
  const reply = d.reply && typeof d.reply === 'object' ? record(d.reply) : null;
  return { body: text(d.body), reply, unconfirmed: text(d.unconfirmed) };
}

export function Thread(props: ThreadProps) {
  const { apiUrl, token, config, user, network, refreshQueue, back } = props;
  const id = numberOr0(props.id);
  const subject = text(props.subject).trim() || 'Conversation';
  const connected = !!network?.connected;

  const messages = useMessages({ apiUrl, token }, id);
  const list = useMemo(() => asArray<unknown>(messages.data).map(record), [messages.data]);

  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const [editing, setEditing] = useState<{ id: unknown; body: string } | null>(null);

  const draft = useDraft<ThreadDraft>(draftKey(id), {
    empty: EMPTY,
    fromStored,
    isEmpty: isEmptyDraft,
    policy: WHILE_TYPING,
  });
  const { body, reply, unconfirmed } = draft.value;
  const { read, change } = draft;

  // Every 30 s while the campus is reached and the app in front, unless a send is running.
  const reload = messages.reload;
  useEffect(() => {
    if (!connected) return;
    const timer = setInterval(() => {
      if (sending.current || !isAppActive()) return;
      void reload();
    }, REFRESH_EVERY_MS);
    return () => clearInterval(timer);
  }, [connected, reload]);

  const outgoing = quotedReply(reply, body);

  async function deliver() {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    const scope = getStorageScope();
    try {
      const outcome = await postOrQueue(apiUrl, token, network, 'send_message', {
        conversation_id: id,
        body: outgoing,
      });
      change(EMPTY);
      // The draft of another account that signed in meanwhile is not this one.
      if (getStorageScope() === scope) await clearDraft(draftKey(id)).catch(() => undefined);
      await refreshQueue().catch(() => undefined);
      if (outcome.queued) {
        showAlert(
          'Message enregistré',
          'Il reste dans la file de synchronisation jusqu’au retour de la connexion.',
        );
      } else {
        void reload();
      }
    } catch (e) {
      const message = errorMessage(e);
      // Kept with the draft: the same text is not sent again without a question.
      if (message === TEXT_NOT_CONFIRMED) change({ unconfirmed: outgoing });
      showAlert('Message non envoyé', message);
    } finally {
      sending.current = false;
      setBusy(false);
    }
  }

  function send() {
    if (sending.current || !read || body.trim() === '') return;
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

  function forgetSent() {
    change({ ...EMPTY });
    void clearDraft(draftKey(id)).catch(() => undefined);
  }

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

  // Newest first in an inverted list: it opens on the latest messages, at the bottom, and a new
  // message shows there without any scrolling, however long the conversation.
  const shown = useMemo(() => {
    const items = list.filter((m) => matchesSearch(search, m.name, m.body));
    const keys = itemKeys(items);
    return items.map((item, i) => ({ key: keys[i], item })).reverse();
  }, [list, search]);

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

  // Rows change only with what they show: typing in the composer redraws none of them.
  const handlers = useRef<MessageHandlers>(null as unknown as MessageHandlers);
  useLayoutEffect(() => {
    handlers.current = {
      reply: (m) => change({ reply: m }),
      startEdit: (m) => setEditing({ id: m.id, body: text(m.body) }),
      editText: (m, value) => setEditing({ id: m.id, body: value }),
      cancelEdit: () => setEditing(null),
      saveEdit: () => void saveEdit(),
      remove: askDelete,
    };
  });
  const userId = user?.id;
  const renderItem = useCallback(
    ({ item: row }: { item: { key: string; item: Rec } }) => (
      <MessageCard
        m={row.item}
        own={isOwn(row.item.user_id, userId)}
        editBody={editing !== null && editing.id === row.item.id ? editing.body : null}
        busy={busy}
        connected={connected}
        config={config}
        apiUrl={apiUrl}
        handlers={handlers}
      />
    ),
    [editing, busy, connected, config, apiUrl, userId],
  );

  const canSend = !busy && read && body.trim() !== '';

  return (
    <View style={s.screen}>
      <Header config={config} title={subject} back={back} />
      <FlatList
        inverted
        style={styles.list}
        data={shown}
        keyExtractor={(row) => row.key}
        contentContainerStyle={styles.listContent}
        ListFooterComponent={header}
        ListEmptyComponent={
          // A plain view takes the list's inversion style, so the notice reads upright.
          <View>
            {messages.loading ? <Loader /> : <Empty text="Aucun message correspondant." />}
          </View>
        }
        initialNumToRender={10}
        windowSize={7}
        renderItem={renderItem}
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
        <Field
          label="Votre message"
          placeholder="Votre message"
          value={body}
          onChangeText={(value) => change({ body: value })}
          editable={!busy && read}
          multiline
          style={styles.input}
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

type MessageHandlers = {
  reply: (m: Rec) => void;
  startEdit: (m: Rec) => void;
  editText: (m: Rec, value: string) => void;
  cancelEdit: () => void;
  saveEdit: () => void;
  remove: (m: Rec) => void;
};

type MessageCardProps = {
  m: Rec;
  own: boolean;
  /** The edited text while this message is being edited, else null. */
  editBody: string | null;
  busy: boolean;
  connected: boolean;
  config: ThreadProps['config'];
  apiUrl: string;
  handlers: { current: MessageHandlers };
};

const MessageCard = memo(function MessageCard(props: MessageCardProps) {
  const { m, own, editBody, busy, connected, config, apiUrl, handlers } = props;
  return (
    <Card>
      <AppText style={s.h3}>{text(m.name)}</AppText>
      {editBody !== null ? (
        <View>
          <Field
            label="Modifier le message"
            value={editBody}
            onChangeText={(value) => handlers.current.editText(m, value)}
            multiline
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
      <AppText style={s.small}>{`${dt(m.created_at)}${m.edited_at ? ' · modifié' : ''}`}</AppText>
      <View style={styles.actions}>
        <View style={styles.action}>
          <Button
            type="ghost"
            theme={config}
            title="Répondre à ce message"
            onPress={() => handlers.current.reply(m)}
          />
        </View>
        {own ? (
          <>
            <View style={styles.action}>
              <Button
                type="ghost"
                theme={config}
                title="Modifier"
                disabled={!connected || busy}
                onPress={() => handlers.current.startEdit(m)}
              />
            </View>
            <View style={styles.action}>
              <Button
                type="ghost"
                theme={config}
                title="Supprimer"
                disabled={!connected || busy}
                onPress={() => handlers.current.remove(m)}
              />
            </View>
          </>
        ) : (
          <View style={styles.action}>
            <ReportButton item={m} kind="message" apiUrl={apiUrl} theme={config} />
          </View>
        )}
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: 18, paddingBottom: 12 },
  gap: { height: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  action: { flexGrow: 1, flexBasis: 130 },
  composer: {
    paddingHorizontal: 18,
    paddingTop: 10,
    paddingBottom: 14,
    borderTopWidth: 1,
    borderTopColor: '#E7EDF3',
    backgroundColor: '#FFFFFF',
  },
  replyCard: { marginBottom: 8, padding: 12 },
  input: { minHeight: 64, maxHeight: 140, textAlignVertical: 'top' },
  notice: {
    marginTop: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: '#FFF4E5',
  },
  noticeText: { color: '#91420E', fontSize: 14, lineHeight: 20, fontWeight: '700' },
});
