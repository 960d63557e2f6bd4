import type { AuthSessionPort } from '../platform';

interface CallbackMessage {
  readonly type: 'korven-oauth';
  readonly url: string;
}

function isCallback(data: unknown, scheme: string): data is CallbackMessage {
  const message = data as Partial<CallbackMessage> | null;
  return typeof message === 'object' && message !== null && message.type === 'korven-oauth' && typeof message.url === 'string' && message.url.startsWith(`${scheme}:`);
}

/**
 * The browser build's OAuth session: the start page opens in a popup, and the site's callback page
 * (same origin) posts the app's callback URL back. Only a message from that popup and this origin is
 * taken; a popup closed without one is a cancelled sign-in.
 */
export function webAuthSession(): AuthSessionPort {
  return {
    authenticate(url, scheme) {
      return new Promise((resolve) => {
        // A new window each time: a named one may still be the last sign-in's popup, closing.
        const popup = globalThis.open?.(url, '_blank', 'popup,width=480,height=680');
        if (!popup) {
          resolve(undefined);
          return;
        }
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== globalThis.location.origin || event.source !== popup || !isCallback(event.data, scheme)) return;
          finish(event.data.url);
        };
        // The callback page posts its message and closes at once: a popup seen closed gets one more
        // round for a message already on its way before the sign-in counts as cancelled.
        let seenClosed = false;
        const watch = setInterval(() => {
          if (!popup.closed) return;
          if (seenClosed) finish(undefined);
          seenClosed = true;
        }, 400);
        const finish = (callback: string | undefined) => {
          clearInterval(watch);
          globalThis.removeEventListener('message', onMessage);
          resolve(callback);
        };
        globalThis.addEventListener('message', onMessage);
      });
    },
  };
}
