/*
 * Draws the message inbox and turns presses into requests to the hooks and services that do the
 * work. The list comes from a hook, as null until the store has been read, and passes down to a
 * spinner, an empty view or cards. Deleting takes two steps: a card's trash can puts its entry
 * into the confirming state, which opens the dialog, and the dialog's action removes that entry.
 * Tapping a card with a link leaves the link for the screen below and goes back to it. The same
 * confirming state is shared with the back handling, so an open question can be closed before the
 * screen is left.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, IconButton, Text } from 'react-native-paper';

import { usePlatform } from '@/composition/provider';
import { ConfirmDialog } from '@/ui/confirm-dialog';
import { fontFamilies } from '@/ui/fonts';
import { MIN_TARGET } from '@/ui/targets';
import { colors } from '@/ui/theme';

import { type StoredEntry, cardTexts } from '@/core/messages/message-list';
import { INBOX_TEXTS } from '@/core/texts';
import { useInboxBack, useInboxMessages, useInboxWhileOnTop } from './use-inbox';

/** The inbox: stored messages that have not expired, newest first, each deletable after a confirmation. */
export function MessageScreen() {
  const { navigation, inboxRequests } = usePlatform();
  // The list is null until the first read is done, then an array, possibly empty. It can change at
  // any time while the screen is up, so nothing here may hold on to an index.
  const { messages, reread, remove } = useInboxMessages();
  // The entry itself, not its place: the list may be read again while the dialog is up.
  const [confirming, setConfirming] = useState<StoredEntry | null>(null);
  // Gets the setter as well as the value: the back action first closes an open question and leaves
  // the inbox on the next press.
  useInboxBack(confirming, setConfirming);
  // Works while this screen is on top, not merely mounted; a notification tap or a newly saved
  // message then leads to a reread.
  useInboxWhileOnTop(reread);

  // The link is kept before going back, because the screen below claims it once it is on top
  // again; in the other order it could look before there is anything to claim.
  const openPage = (link: string) => {
    inboxRequests.keep({ link });
    navigation.back();
  };

  return (
    <View style={styles.screen} testID="message-screen">
      <InboxToolbar onBack={() => void navigation.back()} />
      <View style={styles.body}>
        <InboxBody messages={messages} onDelete={setConfirming} onOpen={openPage} />
      </View>
      <ConfirmDialog
        visible={confirming !== null}
        title={INBOX_TEXTS.deleteTitle}
        question={INBOX_TEXTS.deleteQuestion}
        actionLabel={INBOX_TEXTS.deleteAction}
        titleAlign="center"
        onAction={() => {
          // The dialog's action has no entry of its own, so the null check is needed for the type.
          // Removing does not clear confirming; the question stays open until it is set back to
          // null, as onDismiss does.
          if (confirming !== null) remove(confirming);
        }}
        onDismiss={() => setConfirming(null)}
        testID="delete-dialog"
      />
    </View>
  );
}

/**
 * The arrow leaves straight away, without looking at an open question: while the dialog is up the
 * toolbar lies behind it, out of reach of screen readers.
 */
function InboxToolbar({ onBack }: { onBack: () => void }) {
  return (
    <Appbar.Header mode="center-aligned" style={styles.toolbar}>
      {/* The left arrow of Android's own back action, drawn through the app's icon (hidden from screen readers under the button's label). */}
      <Appbar.Action
        icon="arrow-left"
        color={colors.white}
        onPress={onBack}
        style={styles.target}
        testID="message-back"
        accessibilityLabel={INBOX_TEXTS.back}
      />
      <Appbar.Content title={INBOX_TEXTS.title} titleStyle={styles.toolbarTitle} />
    </Appbar.Header>
  );
}

/** A spinner until the store is read, then the cards, or a word that there are none. */
function InboxBody({
  messages,
  onDelete,
  onOpen,
}: {
  /**
   * Null means not read yet, an empty array means read and nothing there. Mixing them up would
   * show "no messages" for a moment on each opening.
   */
  messages: StoredEntry[] | null;
  /**
   * Asks for a deletion, it does not perform one: the screen passes the setter that opens the
   * dialog.
   */
  onDelete: (entry: StoredEntry) => void;
  onOpen: (link: string) => void;
}) {
  // Has to come before the length check, which would throw on null.
  if (messages === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.white} accessibilityLabel={INBOX_TEXTS.loading} testID="message-loading" />
      </View>
    );
  }
  if (messages.length === 0) {
    return (
      <View style={styles.centre} testID="message-empty">
        {/* Says nothing the text under it does not. */}
        <MaterialCommunityIcons
          name="email"
          size={60}
          color={colors.white}
          importantForAccessibility="no"
          aria-hidden
        />
        <Text style={styles.emptyText}>{INBOX_TEXTS.empty}</Text>
      </View>
    );
  }
  // The key starts with the index because ids may repeat: two entries with id 9 get "0:9:…" and
  // "1:9:…". When a new message comes in on top, the later keys change and their cards are built
  // anew, which costs no data as long as cards keep no state of their own.
  return (
    <FlatList
      data={messages}
      keyExtractor={(entry, index) => `${index}:${String(entry.id)}:${String(entry.dtime)}`}
      renderItem={({ item }) => <MessageCard entry={item} onDelete={() => onDelete(item)} onOpen={onOpen} />}
      contentContainerStyle={styles.list}
      testID="message-list"
    />
  );
}

/**
 * One message with its delete button. The part with the texts can be tapped only when the message
 * has a link; without one it is a plain view, so screen readers do not announce a link that leads
 * nowhere.
 */
function MessageCard({
  entry,
  onDelete,
  onOpen,
}: {
  entry: StoredEntry;
  onDelete: () => void;
  onOpen: (link: string) => void;
}) {
  // Missing texts come back as empty strings, and the link is null unless it is a web address, so
  // the tests on link below need no further check of its form.
  const { title, text, link } = cardTexts(entry);
  // Built once and placed in either wrapper below, so cards with and without a link look alike
  // apart from the link row.
  const texts = (
    <>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.cardText}>{text}</Text>
      {link !== null ? (
        <View style={styles.linkRow}>
          <Text style={styles.linkText}>{INBOX_TEXTS.openPage}</Text>
          <MaterialCommunityIcons
            name="open-in-new"
            size={18}
            color={colors.link}
            importantForAccessibility="no"
            aria-hidden
          />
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

/**
 * In a left-to-right layout row-reverse puts the first child at the right, so the order in the
 * markup is texts, then trash can. The card's wider padding, 12 against 4, is on the side of the
 * texts. Touch areas take their size from MIN_TARGET, whatever the size of the icon inside, and
 * the text area has it as its least height, so a card with empty texts can still be tapped.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  toolbar: { backgroundColor: colors.darkSlate },
  toolbarTitle: { color: colors.white, fontSize: 18, fontFamily: fontFamilies.vazir },
  target: { width: MIN_TARGET, height: MIN_TARGET, margin: 0 },
  body: { flex: 1, backgroundColor: colors.darkBlue },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: {
    color: colors.white,
    fontSize: 20,
    fontFamily: fontFamilies.vazir,
    writingDirection: 'rtl',
    textAlign: 'center',
    marginTop: 8,
  },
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
  cardTitle: {
    fontSize: 16,
    fontFamily: fontFamilies.vazirBold,
    textAlign: 'right',
    writingDirection: 'rtl',
    color: colors.cardTitle,
  },
  cardText: {
    fontSize: 14,
    fontFamily: fontFamilies.vazir,
    textAlign: 'right',
    writingDirection: 'rtl',
    color: colors.cardText,
  },
  linkRow: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4, marginTop: 4 },
  linkText: { fontSize: 14, fontFamily: fontFamilies.vazirBold, writingDirection: 'rtl', color: colors.link },
});
