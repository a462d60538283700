// The app's service worker: Angular's worker keeps the app's own files for a start without network.
// Requests to the server (its API, the outside pages, the test control) are left to the page, so they reach
// the network exactly as the app sent them and are never answered from this worker.
//
// On its first install Angular's worker takes over the open page at once, then fetches every file of the
// build and holds each of the page's own fetches until it has them all: seconds, on a phone, in which a
// screen's code (the login's next screens, say) waits for the whole build. Until that first filling of its
// cache has ended, the page's fetches go to the network as they did before the worker came.
let filling = false;
self.addEventListener('install', () => {
  filling = true;
});
self.addEventListener('message', (event) => {
  // Angular's worker starts its set-up with this message to itself, and hands the set-up's work, which
  // ends once every file is kept, to the event.
  if (!filling || event.data?.action !== 'INITIALIZE') return;
  const waitUntil = event.waitUntil.bind(event);
  event.waitUntil = (work) => {
    Promise.resolve(work).then(
      () => (filling = false),
      () => (filling = false),
    );
    return waitUntil(work);
  };
});
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const server = /^\/(api|outside|__test)(\/|$)/.test(url.pathname);
  if (filling || url.origin !== self.location.origin || server || event.request.method !== 'GET') event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
