import { type ReactNode, createContext, useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { fontFamilies } from './fonts';
import { type NoticeQueue, type NoticeState, createNoticeQueue } from './notice-queue';
import { colors } from './theme';

const NoticesContext = createContext<NoticeQueue | null>(null);

export function NoticesProvider({ queue, children }: { queue?: NoticeQueue; children: ReactNode }) {
  const [value] = useState(() => queue ?? createNoticeQueue());
  return (
    <NoticesContext.Provider value={value}>
      {children}
      <NoticeHost queue={value} />
    </NoticesContext.Provider>
  );
}

export function useNotices(): NoticeQueue {
  const queue = useContext(NoticesContext);
  if (!queue) throw new Error('useNotices needs a NoticesProvider above it');
  return queue;
}

function NoticeHost({ queue }: { queue: NoticeQueue }) {
  const [state, setState] = useState<NoticeState>(queue.state);
  useEffect(() => queue.subscribe(setState), [queue]);
  const notice = state.current;
  if (!notice) return null;
  return (
    <Snackbar
      // A new key per notice restarts the timer when the next one comes up.
      key={notice.id}
      visible
      duration={notice.durationMs}
      onDismiss={() => queue.expire(notice.id)}
      wrapperStyle={styles.wrapper}
      testID="notice"
    >
      <Pressable
        onPress={notice.onPress}
        disabled={!notice.onPress}
        accessibilityRole={notice.onPress ? 'button' : undefined}
        testID={notice.tag ? `notice-${notice.tag}` : undefined}
      >
        {typeof notice.content === 'string' ? <NoticeText>{notice.content}</NoticeText> : notice.content}
      </Pressable>
    </Snackbar>
  );
}

/** Notice text: right to left, in Vazir. */
export function NoticeText({ children, size = 14 }: { children: ReactNode; size?: number }) {
  return <Text style={[styles.text, { fontSize: size }]}>{children}</Text>;
}

/** A right-to-left row: the text at the right edge, an icon at the left edge. */
export function NoticeRow({ text, icon }: { text: string; icon: ReactNode }) {
  return (
    <View style={styles.row}>
      <NoticeText>{text}</NoticeText>
      <View style={styles.spacer} />
      {icon}
    </View>
  );
}

const styles = StyleSheet.create({
  // No zIndex: dialogs come later in the tree (the Paper provider's portal host draws
  // them after its children), so their dimmed backdrop covers a notice, as it should.
  wrapper: {},
  text: {
    color: colors.white,
    fontFamily: fontFamilies.vazir,
    writingDirection: 'rtl',
    textAlign: 'right',
  },
  row: { flexDirection: 'row', alignItems: 'center', direction: 'rtl' },
  spacer: { flex: 1 },
});
