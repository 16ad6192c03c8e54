import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LauncherEcho } from '@/platform/launcher/types';
import { usePlatform } from '@/composition/provider';
import type { ShareEcho } from '@/platform/share/types';
import { fontFamilies } from '@/ui/fonts';
import { SHORT_NOTICE_MS, type NoticeQueue } from '@/ui/notice-queue';
import { useNotices } from '@/ui/notices';
import { colors } from '@/ui/theme';

const ICON_LABELS = { 'open-in-new': 'باز کردن در برنامه دیگر', share: 'اشتراک گذاری' } as const;

function EchoRow({ icon, text }: { icon: 'open-in-new' | 'share'; text: string }) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={20} color={colors.white} role="img" accessibilityLabel={ICON_LABELS[icon]} />
      <Text style={styles.text} selectable testID="echo-text">
        {text}
      </Text>
    </View>
  );
}

// A tap hides it, so the next one comes up at once.
const dismissable = (notices: NoticeQueue) => ({ durationMs: SHORT_NOTICE_MS, onPress: () => notices.hideCurrent() });

/**
 * In the browser preview the launcher and the share sheet only report what they were
 * asked to do; this shows each report as a transient message. On Android nothing reports.
 */
export function usePreviewEcho(launcher: LauncherEcho, share: ShareEcho, notices: NoticeQueue): void {
  useEffect(() => {
    const stops = [
      launcher.watchOpened?.((url) =>
        notices.show({ ...dismissable(notices), content: <EchoRow icon="open-in-new" text={url} />, tag: 'launched' }),
      ),
      share.watchShared?.((request) =>
        notices.show({ ...dismissable(notices), content: <EchoRow icon="share" text={request.text} />, tag: 'shared' }),
      ),
    ];
    return () => stops.forEach((stop) => stop?.());
  }, [launcher, share, notices]);
}

/** Mounted once by the shell, so what any screen launches or shares shows in the preview. */
export function PreviewEcho() {
  const { launcher, share } = usePlatform();
  usePreviewEcho(launcher, share, useNotices());
  return null;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { color: colors.white, fontFamily: fontFamilies.vazir, fontSize: 14, flexShrink: 1 },
});
