// The app's service worker: Angular's worker keeps the app's own files for a start without network.
// Requests to the server (its API, the outside pages, the test control) are left to the page, so they reach
// the network exactly as the app sent them and are never answered from this worker.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const server = /^\/(api|outside|__test)(\/|$)/.test(url.pathname);
  if (url.origin !== self.location.origin || server || event.request.method !== 'GET') event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
