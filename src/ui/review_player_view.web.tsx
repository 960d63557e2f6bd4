import { createElement } from 'react';

/** The player in the browser build: an iframe of the embed page, sandboxed so it cannot steer the app. */
export function ReviewPlayerView({ url, origin }: { url: string; origin: string }) {
  // An embed of the page's own origin (the bench) gets no same-origin right: it could lift its sandbox.
  const sameOrigin = origin === globalThis.location?.origin;
  return createElement('iframe', {
    'data-testid': 'review-player',
    src: url,
    title: 'video',
    allow: 'autoplay; encrypted-media; fullscreen; picture-in-picture',
    sandbox: sameOrigin ? 'allow-scripts allow-presentation' : 'allow-scripts allow-same-origin allow-presentation',
    referrerPolicy: 'strict-origin-when-cross-origin',
    style: { border: 0, width: '100%', flex: 1, background: '#000' },
  });
}
