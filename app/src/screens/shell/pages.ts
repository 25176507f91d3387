// Page names of push messages and notification taps, and what the shell reads of a push message.
import { textAt, type JsonMap } from '../../models/json';
import { t } from '../../platform/i18n';
import type { PushMessage } from '../../platform/push';

const PAGE_TABS: Record<string, number> = { dashboard: 0, pos: 1, products: 2, settings: 3 };

/** The tab of a page name; any other name, and none, gives the first tab. */
export function pageIndexOf(page: string | null | undefined): number {
  return page != null && Object.prototype.hasOwnProperty.call(PAGE_TABS, page) ? PAGE_TABS[page] : 0;
}

export interface PopupContent {
  type: string;
  targetPage?: string;
  title: string;
  body: string;
  imageUrl: string;
}

/** The values the shell reads of a push message, with their defaults. */
export function readPushMessage(message: PushMessage): PopupContent {
  const data = message.data ?? {};
  return {
    type: data.type ?? 'push',
    targetPage: data.target_page,
    title: data.title ?? message.notification?.title ?? 'ZELVO',
    body: data.body ?? message.notification?.body ?? '',
    imageUrl: data.image_url ?? '',
  };
}

/** The view button is offered only for a target page that is given and not "none". */
export function hasViewButton(content: PopupContent): boolean {
  return content.targetPage !== undefined && content.targetPage !== 'none';
}

/** The birthday greeting's name: the first word of the full name, a term of endearment without one. */
export function greetingName(user: JsonMap | null | undefined): string {
  const fullname = user ? textAt(user, 'fullname') : undefined;
  if (fullname === undefined) return t('shell.birthdayGreetingName');
  return fullname.split(' ')[0];
}
