/** The start-game notice of the order detail: a server text by key, shown as safe HTML. */
import { sanitizeHtml } from '@/common/richText';

export const NOTICE_KEY = 'orderDetailNotice';

/** The notice's HTML without anything that runs. */
export const sanitizeNotice = sanitizeHtml;
