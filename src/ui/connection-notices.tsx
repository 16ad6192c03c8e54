import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { NO_MIRROR_TEXT, OFFLINE_ICON_LABEL, OFFLINE_TEXT } from '@/core/texts';

import { NoticeRow, NoticeText } from './notices';
import { colors } from './theme';

export function OfflineNoticeContent() {
  return (
    <NoticeRow
      text={OFFLINE_TEXT}
      icon={
        <MaterialCommunityIcons
          name="wifi-lock"
          size={22}
          color={colors.white}
          role="img"
          accessibilityLabel={OFFLINE_ICON_LABEL}
        />
      }
    />
  );
}

export function NoMirrorNoticeContent() {
  return <NoticeText size={13}>{NO_MIRROR_TEXT}</NoticeText>;
}
