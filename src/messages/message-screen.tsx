import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, IconButton, Text } from 'react-native-paper';

import { usePlatform } from '@/composition/provider';
import { ConfirmDialog } from '@/ui/confirm-dialog';
import { fontFamilies } from '@/ui/fonts';
import { colors } from '@/ui/theme';

import { type StoredEntry, cardTexts } from '@/core/message-list';
import { INBOX_TEXTS } from '@/core/texts';
import { deleteFromInbox, openInbox } from './store';

/** The inbox: stored messages that have not expired, newest first, each deletable after a confirmation. */
export function MessageScreen() {
  const services = usePlatform();
  // null while the store has not been read yet.
  const [messages, setMessages] = useState<StoredEntry[] | null>(null);
  const [confirming, setConfirming] = useState<number | null>(null);
  const live = useRef(true);

  const loadMessages = () =>
    openInbox(services).then(
      (shown) => live.current && setMessages(shown),
      () => live.current && setMessages([]),
    );

  useEffect(() => {
    live.current = true;
    void loadMessages();
    return () => {
      live.current = false;
    };
    // Runs once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services]);

  // A tap on a notification while the inbox is on top: the user wants to see that message.
  const reread = useRef(loadMessages);
  useEffect(() => {
    reread.current = loadMessages;
  });
  const { navigation, inboxRequests } = services;
  navigation.useWhileFocused(useCallback(() => inboxRequests.claim(() => void reread.current()), [inboxRequests]));

  const removeMessage = (index: number) => {
    if (!messages) return;
    // The store is written even if the screen closes meanwhile: the user confirmed it.
    void deleteFromInbox(services, messages, index).then((shown) => {
      if (live.current) setMessages(shown);
    });
  };

  return (
    <View style={styles.screen} testID="message-screen">
      <Appbar.Header mode="center-aligned" style={styles.toolbar}>
        <Appbar.BackAction
          color={colors.white}
          onPress={() => services.navigation.back()}
          testID="message-back"
          accessibilityLabel={INBOX_TEXTS.back}
        />
        <Appbar.Content title={INBOX_TEXTS.title} titleStyle={styles.toolbarTitle} />
      </Appbar.Header>
      <View style={styles.body}>
        {messages === null ? (
          <View style={styles.centre}>
            <ActivityIndicator color={colors.white} testID="message-loading" />
          </View>
        ) : messages.length === 0 ? (
          <View style={styles.centre} testID="message-empty">
            {/* Says nothing the text under it does not. */}
            <MaterialCommunityIcons name="email" size={60} color={colors.white} importantForAccessibility="no" aria-hidden />
            <Text style={styles.emptyText}>{INBOX_TEXTS.empty}</Text>
          </View>
        ) : (
          <FlatList
            data={messages}
            keyExtractor={(entry, index) => `${index}:${String(entry.id)}:${String(entry.dtime)}`}
            renderItem={({ item, index }) => <MessageCard entry={item} onDelete={() => setConfirming(index)} />}
            contentContainerStyle={styles.list}
            testID="message-list"
          />
        )}
      </View>
      <ConfirmDialog
        visible={confirming !== null}
        title={INBOX_TEXTS.deleteTitle}
        question={INBOX_TEXTS.deleteQuestion}
        actionLabel={INBOX_TEXTS.deleteAction}
        onAction={() => {
          if (confirming !== null) removeMessage(confirming);
        }}
        onDismiss={() => setConfirming(null)}
        testID="delete-dialog"
      />
    </View>
  );
}

function MessageCard({ entry, onDelete }: { entry: StoredEntry; onDelete: () => void }) {
  const { title, text } = cardTexts(entry);
  return (
    <View style={styles.card} testID="message-card">
      <View style={styles.cardHead}>
        <Text style={styles.cardTitle}>{title}</Text>
        <IconButton
          icon="trash-can"
          iconColor={colors.red}
          size={22}
          onPress={onDelete}
          testID="message-delete"
          accessibilityLabel={`${INBOX_TEXTS.deleteLabel}: ${title}`}
        />
      </View>
      <Text style={styles.cardText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  toolbar: { backgroundColor: colors.darkSlate },
  toolbarTitle: { color: colors.white, fontSize: 18, fontFamily: fontFamilies.vazir },
  body: { flex: 1, backgroundColor: colors.darkBlue },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.white, fontSize: 20, fontFamily: fontFamilies.vazir, writingDirection: 'rtl', textAlign: 'center', marginTop: 8 },
  list: { padding: 8 },
  card: { backgroundColor: colors.white, borderRadius: 6, marginVertical: 6, paddingVertical: 6, paddingHorizontal: 12 },
  // Right to left: the title at the right, taking the free width; the trash can at the left.
  cardHead: { flexDirection: 'row-reverse', alignItems: 'center' },
  cardTitle: { flex: 1, fontSize: 16, fontFamily: fontFamilies.vazirBold, textAlign: 'right', writingDirection: 'rtl', color: '#212121' },
  cardText: { fontSize: 14, fontFamily: fontFamilies.vazir, textAlign: 'right', writingDirection: 'rtl', color: '#424242', paddingBottom: 6 },
});
