import { MaterialCommunityIcons } from '@expo/vector-icons';

import { NoticeRow, NoticeText } from './notices';

export const OFFLINE_TEXT = 'از اتصال دستگاه به اینترنت مطمئن شوید!';
export const NO_MIRROR_TEXT = 'لطفا اینترنت خود را بررسی یا از فیلترشکن استفاده کنید';
export const OFFLINE_ICON_LABEL = 'بدون اینترنت';

export function OfflineNoticeContent() {
  return <NoticeRow text={OFFLINE_TEXT} icon={<MaterialCommunityIcons name="wifi-lock" size={22} color="#ffffff" role="img" accessibilityLabel={OFFLINE_ICON_LABEL} />} />;
}

export function NoMirrorNoticeContent() {
  return <NoticeText size={13}>{NO_MIRROR_TEXT}</NoticeText>;
}
