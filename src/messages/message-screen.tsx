import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, IconButton, Text } from 'react-native-paper';

import { usePlatform } from '@/composition/provider';
import { ConfirmDialog } from '@/ui/confirm-dialog';
import { fontFamilies } from '@/ui/fonts';
import { MIN_TARGET } from '@/ui/targets';
import { colors } from '@/ui/theme';

import { type StoredEntry, cardTexts, indexOfEntry } from '@/core/messages/message-list';
import { INBOX_TEXTS } from '@/core/texts';
import { deleteFromInbox, openInbox } from './store';

/** The inbox: stored messages that have not expired, newest first, each deletable after a confirmation. */
export function MessageScreen() {
  const services = usePlatform();
  // null while the store has not been read yet.
  const [messages, setMessages] = useState<StoredEntry[] | null>(null);
  // The entry itself, not its place: the list may be read again while the dialog is up.
  const [confirming, setConfirming] = useState<StoredEntry | null>(null);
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

  const reread = useRef(loadMessages);
  useEffect(() => {
    reread.current = loadMessages;
  });
  const { navigation, inboxRequests, notifications, storage, exit } = services;
  // The system back action (Escape in the preview) leaves as the arrow does; an open
  // question closes first, where its dialog has not taken the action itself.
  const confirmingNow = useRef(confirming);
  useEffect(() => {
    confirmingNow.current = confirming;
  }, [confirming]);
  navigation.useWhileFocused(
    useCallback(
      () =>
        exit.onBack(() => {
          if (confirmingNow.current !== null) {
            setConfirming(null);
            return true;
          }
          return navigation.back();
        }),
      [exit, navigation],
    ),
  );
  navigation.useWhileFocused(
    useCallback(() => {
      // A message stored while the inbox is open shows as a card at once: a save writes
      // "lastTime" last, so the list read then has it. No banner comes down over the
      // cards meanwhile.
      let stopWatching = () => {};
      let focused = true;
      void storage.open().then(
        (prefs) => {
          if (focused) stopWatching = prefs.watch('lastTime', () => void reread.current());
        },
        () => {},
      );
      const releaseBanners = notifications.holdBanners();
      // A tap on a notification while the inbox is on top: the user wants to see that
      // message, or its page, which the home screen below opens.
      const stopClaiming = inboxRequests.claim((tap) => {
        if (tap.link === null) {
          void reread.current();
          return;
        }
        inboxRequests.keep(tap);
        navigation.back();
      });
      return () => {
        focused = false;
        stopWatching();
        releaseBanners();
        stopClaiming();
      };
    }, [inboxRequests, navigation, notifications, storage]),
  );

  const openPage = (link: string) => {
    inboxRequests.keep({ link });
    navigation.back();
  };

  const removeMessage = (target: StoredEntry) => {
    if (!messages) return;
    const index = indexOfEntry(messages, target);
    if (index < 0) return;
    // The store is written even if the screen closes meanwhile: the user confirmed it.
    void deleteFromInbox(services, messages, index).then((shown) => {
      if (live.current) setMessages(shown);
    });
  };

  return (
    <View style={styles.screen} testID="message-screen">
      <Appbar.Header mode="center-aligned" style={styles.toolbar}>
        {/* The left arrow of Android's own back action, drawn through the app's icon (hidden from screen readers under the button's label). */}
        <Appbar.Action
          icon="arrow-left"
          color={colors.white}
          onPress={() => void services.navigation.back()}
          style={styles.target}
          testID="message-back"
          accessibilityLabel={INBOX_TEXTS.back}
        />
        <Appbar.Content title={INBOX_TEXTS.title} titleStyle={styles.toolbarTitle} />
      </Appbar.Header>
      <View style={styles.body}>
        {messages === null ? (
          <View style={styles.centre}>
            <ActivityIndicator color={colors.white} accessibilityLabel={INBOX_TEXTS.loading} testID="message-loading" />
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
            renderItem={({ item }) => <MessageCard entry={item} onDelete={() => setConfirming(item)} onOpen={openPage} />}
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
        titleAlign="center"
        onAction={() => {
          if (confirming !== null) removeMessage(confirming);
        }}
        onDismiss={() => setConfirming(null)}
        testID="delete-dialog"
      />
    </View>
  );
}

function MessageCard({ entry, onDelete, onOpen }: { entry: StoredEntry; onDelete: () => void; onOpen: (link: string) => void }) {
  const { title, text, link } = cardTexts(entry);
  const texts = (
    <>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.cardText}>{text}</Text>
      {link !== null ? (
        <View style={styles.linkRow}>
          <Text style={styles.linkText}>{INBOX_TEXTS.openPage}</Text>
          <MaterialCommunityIcons name="open-in-new" size={18} color={colors.link} importantForAccessibility="no" aria-hidden />
        </View>
      ) : null}
    </>
  );
  // Right to left: the texts at the right, taking the free width; the trash can at the
  // left. The trash can stands beside the card's tap area, never inside it.
  return (
    <View style={styles.card} testID="message-card">
      {link !== null ? (
        <Pressable
          onPress={() => onOpen(link)}
          accessibilityRole="link"
          accessibilityHint={INBOX_TEXTS.openPage}
          style={({ pressed }) => [styles.cardTexts, pressed && styles.pressed]}
          testID="message-open"
        >
          {texts}
        </Pressable>
      ) : (
        <View style={styles.cardTexts}>{texts}</View>
      )}
      <IconButton
        icon="trash-can"
        iconColor={colors.red}
        size={24}
        onPress={onDelete}
        style={styles.target}
        testID="message-delete"
        accessibilityLabel={`${INBOX_TEXTS.deleteLabel}: ${title}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  toolbar: { backgroundColor: colors.darkSlate },
  toolbarTitle: { color: colors.white, fontSize: 18, fontFamily: fontFamilies.vazir },
  target: { width: MIN_TARGET, height: MIN_TARGET, margin: 0 },
  body: { flex: 1, backgroundColor: colors.darkBlue },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.white, fontSize: 20, fontFamily: fontFamilies.vazir, writingDirection: 'rtl', textAlign: 'center', marginTop: 8 },
  list: { padding: 8 },
  card: {
    flexDirection: 'row-reverse',
    alignItems: 'flex-start',
    backgroundColor: colors.white,
    borderRadius: 6,
    marginVertical: 6,
    paddingVertical: 4,
    paddingRight: 12,
    paddingLeft: 4,
  },
  cardTexts: { flex: 1, minHeight: MIN_TARGET, justifyContent: 'center', paddingVertical: 4 },
  pressed: { opacity: 0.6 },
  cardTitle: { fontSize: 16, fontFamily: fontFamilies.vazirBold, textAlign: 'right', writingDirection: 'rtl', color: colors.cardTitle },
  cardText: { fontSize: 14, fontFamily: fontFamilies.vazir, textAlign: 'right', writingDirection: 'rtl', color: colors.cardText },
  linkRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4, marginTop: 4 },
  linkText: { fontSize: 14, fontFamily: fontFamilies.vazirBold, writingDirection: 'rtl', color: colors.link },
});
