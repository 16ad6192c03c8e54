import { type ReactNode, createContext, useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { fontFamilies } from './fonts';
import { MIN_TARGET } from './targets';
import { type NoticeQueue, type NoticeState, createNoticeQueue } from './notice-queue';
import { colors } from './theme';

const NoticesContext = createContext<NoticeQueue | null>(null);
const NoticeInsetContext = createContext(0);

// The notice's margin around its box, above and below.
const NOTICE_MARGIN = 8;

export function NoticesProvider({ queue, children }: { queue?: NoticeQueue; children: ReactNode }) {
  const [value] = useState(() => queue ?? createNoticeQueue());
  const [inset, setInset] = useState(0);
  return (
    <NoticesContext.Provider value={value}>
      <NoticeInsetContext.Provider value={inset}>{children}</NoticeInsetContext.Provider>
      <NoticeHost queue={value} onInset={setInset} />
    </NoticesContext.Provider>
  );
}

/**
 * How much of the bottom edge the notice shown now covers, 0 with none: a screen whose
 * texts reach the bottom keeps them above it.
 */
export function useNoticeInset(): number {
  return useContext(NoticeInsetContext);
}

export function useNotices(): NoticeQueue {
  const queue = useContext(NoticesContext);
  if (!queue) throw new Error('useNotices needs a NoticesProvider above it');
  return queue;
}

function NoticeHost({ queue, onInset }: { queue: NoticeQueue; onInset: (height: number) => void }) {
  const [state, setState] = useState<NoticeState>(queue.state);
  useEffect(() => queue.subscribe(setState), [queue]);
  const notice = state.current;
  useEffect(() => {
    if (!notice) onInset(0);
  }, [notice, onInset]);
  if (!notice) return null;
  return (
    <Snackbar
      onLayout={(event) => onInset(event.nativeEvent.layout.height + 2 * NOTICE_MARGIN)}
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
        style={notice.onPress ? styles.target : undefined}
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
  target: { minHeight: MIN_TARGET, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', direction: 'rtl' },
  spacer: { flex: 1 },
});
