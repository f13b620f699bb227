/*
 * Lists the user's conversations, with a text search and an unread filter applied to the data
 * already loaded. Rows are derived from the loaded data and the two filters, then drawn as cards
 * that open the matching thread. The data is refreshed when the screen is shown again and reloaded
 * when the user pulls the list down.
 */
import { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import type { TabScreenProps } from '../../types';
import { AppText, Button, Card, Empty, Loader, Pill, s } from '../../ui/kit';
import { Field } from '../../ui/kit/forms';
import { ErrorText, Header } from '../../ui/screenParts';
import { useConversations } from '../../ui/reads';
import { useOnShownAgain } from '../../ui/shownAgain';

import { filterConversations, itemKeys, numberOr0, text, type Rec } from './messageRules';

/**
 * The key travels with its item because it is computed for the whole filtered list at once, while
 * the FlatList asks for keys row by row.
 */
type Row = { key: string; item: Rec };

export function Messages(ctx: TabScreenProps) {
  const { apiUrl, token, config, go } = ctx;
  const [search, setSearch] = useState('');
  const [unreadOnly, setUnreadOnly] = useState(false);
  const conversations = useConversations({ apiUrl, token });
  useOnShownAgain(() => void conversations.refresh());
  // Filters first and builds the keys from the result, so index i means the same conversation in
  // both arrays. Typing in the search recomputes the rows without a request.
  const rows = useMemo((): Row[] => {
    const shown = filterConversations(conversations.data, search, unreadOnly);
    const keys = itemKeys(shown);
    return shown.map((item, i) => ({ key: keys[i], item }));
  }, [conversations.data, search, unreadOnly]);

  // Keeps its identity as long as go does. The thread receives only a numeric id and the subject
  // as text, not the whole record.
  const open = useCallback(
    (c: Rec) => go('thread', { id: numberOr0(c.id), subject: text(c.subject) }),
    [go],
  );

  // Passed to the list as an element, not as an inline component. A function created on each
  // render would be a new component type, and the search field would be remounted and lose focus
  // at each keystroke.
  const header = (
    <View>
      <Field
        label="Rechercher une conversation"
        placeholder="Rechercher une conversation"
        value={search}
        onChangeText={setSearch}
        autoCorrect={false}
      />
      <Button
        type="ghost"
        theme={config}
        title={unreadOnly ? 'Afficher toutes les conversations' : 'Afficher les non-lues'}
        onPress={() => setUnreadOnly((on) => !on)}
      />
      <View style={styles.gap} />
      <ErrorText err={conversations.err} />
      {conversations.offline ? <Pill color="#91420E">Conversations enregistrées</Pill> : null}
    </View>
  );
  // Loading comes first, so an empty list is not announced before the answer is in. After that the
  // wording tells an empty mailbox from filters that match nothing; the search is compared
  // untrimmed, so a single space already counts as a filter.
  const empty = conversations.loading ? (
    <Loader />
  ) : (
    <Empty
      text={
        search !== '' || unreadOnly
          ? 'Aucune conversation ne correspond à ces filtres.'
          : 'Aucune conversation.'
      }
    />
  );

  // The window size of 7 keeps about three screen heights of cards rendered on either side of the
  // visible one.
  return (
    <View style={s.screen}>
      <Header config={config} title="Messages" />
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        contentContainerStyle={s.content}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        initialNumToRender={8}
        windowSize={7}
        removeClippedSubviews
        refreshControl={
          <RefreshControl
            refreshing={conversations.loading}
            onRefresh={() => void conversations.reload()}
          />
        }
        renderItem={({ item: row }) => (
          <ConversationCard item={row.item} theme={config} onOpen={open} />
        )}
      />
    </View>
  );
}

function ConversationCard({
  item,
  theme,
  onOpen,
}: {
  item: Rec;
  theme: TabScreenProps['config'];
  /**
   * Receives the whole record, which lets every card share the one callback from Messages.
   */
  onOpen: (c: Rec) => void;
}) {
  // The count decides on the pill: 0 shows none, 3 shows "3 non lu(s)".
  const unread = numberOr0(item.unread_count);
  const last = text(item.last_message);
  return (
    <Card>
      <AppText style={s.h3}>{text(item.subject)}</AppText>
      {unread > 0 ? <Pill color="#91420E">{`${unread} non lu(s)`}</Pill> : null}
      <AppText style={s.muted} numberOfLines={2}>
        {last !== '' ? last : 'Aucun message'}
      </AppText>
      <Button
        type="ghost"
        theme={theme}
        title="Ouvrir la conversation"
        onPress={() => onOpen(item)}
      />
    </Card>
  );
}

const styles = StyleSheet.create({ gap: { height: 12 } });
