// Every Persian text the app shows, in one place: screens render them from here and the
// browser tests look for them here, so a changed word changes both.

export const APP_TITLE = 'ولورین';

export const STARTUP_TEXTS = {
  loading: 'در حال بارگذاری... لطفا کمی صبر کنید',
  name: APP_TITLE,
  tagline: 'معتبرترین سایت پیش بینی ورزشی و بازیهای آنلاین',
};

export const OFFLINE_TEXT = 'از اتصال دستگاه به اینترنت مطمئن شوید!';
export const NO_MIRROR_TEXT = 'لطفا اینترنت خود را بررسی یا از فیلترشکن استفاده کنید';
/** What a screen reader says for the offline notice's Wi-Fi lock. */
export const OFFLINE_ICON_LABEL = 'بدون اینترنت';

/** What screen readers call the dimmed area behind a dialog, whose tap closes it. */
export const DIALOG_BACKDROP_LABEL = 'بستن';

/** What screen readers call the preview's frame that holds the site. */
export const SITE_FRAME_TITLE = 'سایت';

/** The web page's text for a browser without JavaScript (public/index.html holds a copy). */
export const NOSCRIPT_TEXT = 'برای اجرای برنامه، جاوااسکریپت مرورگر را روشن کنید.';

/** The label of the button that only closes a confirmation. */
export const NO_LABEL = 'خیر';

export const EXIT_TEXTS = {
  title: 'اخطار',
  question: 'آیا برای خروج از برنامه مطمئن هستید',
  yes: 'بله',
};

/** What TalkBack reads and the browser exposes for each toolbar button. */
export const TOOLBAR_LABELS = {
  home: 'صفحه اصلی',
  inbox: 'پیام ها',
  inboxUnread: 'پیام ها، پیام خوانده نشده دارید',
  instagram: 'اینستاگرام',
  telegram: 'تلگرام',
  share: 'اشتراک گذاری برنامه',
  refresh: 'بارگذاری دوباره',
};

export const VPN_TEXTS = {
  title: 'اخطار',
  body: 'امکان ورود به برنامه از طریق آیپی شما امکان پذیر نیست. لطفا فیلترشکن خود را خاموش کنید',
  recheck: 'بررسی مجدد',
  stillOn: 'لطفا فیلترشکن خود را خاموش کنید',
};

export const INBOX_TEXTS = {
  title: 'پیام ها',
  empty: 'پیام جدیدی برای نمایش وجود ندارد',
  deleteTitle: 'حذف پیام',
  deleteQuestion: 'از حذف این پیام اطمینان دارید؟',
  deleteAction: 'حذف',
  back: 'بازگشت',
  deleteLabel: 'حذف پیام',
  /** Read out for the spinner while the list is read. */
  loading: 'در حال خواندن پیام ها',
  /** A card whose message links to a page: the line that says a tap opens it. */
  openPage: 'مشاهده صفحه',
};

export const UPDATE_TEXTS = {
  title: 'بروزرسانی موجود است',
  line: 'نسخه جدید اپلیکیشن ولورین منتشر شده',
  later: 'بعدا آپدیت میکنم',
  update: 'بروزرسانی',
};

export const DOWNLOAD_TEXTS = {
  title: 'بروزرسانی',
  line: 'در حال دانلود فایل بروزرسانی... لطفا کمی صبر کنید',
};

/** The browser preview's page after the user chose to leave the app. */
export const EXITED_TEXT = 'برنامه بسته شد';

/** The notice after text or a link was handed to the app, by what became of its record. */
export const SHARED_RECORD_TEXTS = {
  taken: 'نشانی تازه دریافت شد',
  older: 'این نشانی از نشانی کنونی برنامه قدیمی‌تر است',
  expired: 'زمان این نشانی گذشته است',
  foreign: 'این متن نشانی این برنامه را ندارد',
  unsigned: 'این نسخه نشانی دستی نمی‌پذیرد',
} as const;
